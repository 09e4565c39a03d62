'use strict';
// Cordova after_prepare hook of the quorvan-internacionalizacao plugin.
//
// The launcher shows the app under the Android string resource app_name. This step writes that
// resource, translated, into the resource folders of the app's three languages, so that the
// launcher name follows the device language. The translations come from the plugin variable
// APP_NOME_TRADUCOES ("code=name" entries joined by "|"), which the plugin's config-file has
// already written into res/values/quorvaninternacionalizacao.xml when this runs.
//
// Cordova loads hooks with require() and awaits the promise the function returns; a rejection
// stops the build. Plain CommonJS on purpose: no build step and no dependencies.

/* eslint-disable @typescript-eslint/no-require-imports -- Cordova loads .js hooks with require() */
const fs = require('node:fs/promises');
const path = require('node:path');
/* eslint-enable @typescript-eslint/no-require-imports */

const PASTA_ANDROID = path.join('platforms', 'android', 'app', 'src', 'main');
const ARQUIVO_TRADUCOES = path.join('res', 'values', 'quorvaninternacionalizacao.xml');
const RECURSO_TRADUCOES = 'quorvan_internacionalizacao_APP_NOME_TRADUCOES';
const SEPARADOR = '#'.repeat(198);
const XML_INICIAL = '<?xml version="1.0" encoding="utf-8"?> <resources> </resources>';
const FIM_RESOURCES = '</resources>';

/** Language codes and their resource folders, in the order they are written. */
const PASTAS_POR_LINGUA = [
  ['en-US', ['res/values']],
  ['pt-BR', ['res/values-pt', 'res/values-pt-rBR', 'res/values-pt-rPT']],
  ['es', ['res/values-es']],
];

/**
 * A <string> element named `nome` that opens and closes on one line, any letter case. The
 * element ends at its first "</string>": a string resource cannot hold another one, so a later
 * "</string>" on the same line closes a different element, which must survive.
 */
function elementoString(nome, flags) {
  return new RegExp(
    `<string\\b[^>\\n]*?\\bname\\s*=\\s*(["'])${nome}\\1[^>\\n]*?(?<!/)>(.*?)</string>`,
    flags,
  );
}

const ELEMENTO_TRADUCOES = elementoString(RECURSO_TRADUCOES, 'gi');
const ELEMENTO_APP_NAME = elementoString('app_name', 'gi');

/** The text of the last translations element in the resource file, or undefined. */
function lerTraducoes(xml) {
  let texto;
  for (const encontrado of xml.matchAll(ELEMENTO_TRADUCOES)) texto = encontrado[2];
  return texto;
}

/**
 * The name of `codigo` in the entries: the first entry whose code (the text before its first
 * "=", trimmed) matches gives the text up to its next "=", spaces kept. No entry: "".
 */
function nomeDaLingua(entradas, codigo) {
  for (const entrada of entradas) {
    const partes = entrada.split('=');
    if ((partes[0] ?? '').trim() === codigo) return partes[1] ?? '';
  }
  return '';
}

function falha(prefixo, erro) {
  const texto = erro instanceof Error ? erro.message : String(erro);
  return new Error(prefixo + texto, { cause: erro });
}

async function existe(arquivo) {
  try {
    await fs.stat(arquivo);
    return true;
  } catch (erro) {
    if (erro && (erro.code === 'ENOENT' || erro.code === 'ENOTDIR')) return false;
    // Anything else (no permission, say) is left for the read to report.
    return true;
  }
}

async function traduzirPasta(pastaAndroid, pasta, codigo, entradas) {
  const arquivo = path.join(pastaAndroid, pasta, 'strings.xml');

  if (!(await existe(arquivo))) {
    console.log('@@criando xml de traducao');
    try {
      await fs.mkdir(path.dirname(arquivo), { recursive: true });
      await fs.writeFile(arquivo, XML_INICIAL, 'utf8');
    } catch (erro) {
      throw falha('erro writeFile: ', erro);
    }
  }

  let xml;
  try {
    xml = await fs.readFile(arquivo, 'utf8');
  } catch (erro) {
    throw falha('erro readFile: ', erro);
  }

  // Only the elements go: the rest of their lines (indentation, line break) stays.
  xml = xml.replace(ELEMENTO_APP_NAME, '');

  const nome = nomeDaLingua(entradas, codigo);
  console.log(codigo + ' = ' + nome);

  // The name goes in as it is: the setting already holds valid string-resource text.
  const fim = xml.indexOf(FIM_RESOURCES);
  if (fim >= 0)
    xml = xml.slice(0, fim) + `<string name="app_name">${nome}</string>` + xml.slice(fim);

  try {
    await fs.writeFile(arquivo, xml, 'utf8');
  } catch (erro) {
    throw falha('erro writeFile: ', erro);
  }
  console.log('##quorvanInternacionalizacao  OK  traducao realizada ');
}

/** Whether this hook run prepares Android (the hook is registered for Android only). */
function preparaAndroid(opts) {
  const pedidas = Array.isArray(opts.platforms) && opts.platforms.length > 0 ? opts.platforms : [];
  const doProjeto = (opts.cordova && opts.cordova.platforms) || [];
  const plataformas = pedidas.length > 0 ? pedidas : doProjeto;
  return plataformas.some((plataforma) => String(plataforma).split('@')[0] === 'android');
}

/**
 * Writes the translated app_name into the five Android strings files, one after the other.
 * Fails (rejects) when the translations file cannot be read or holds no translations, before
 * any strings file is touched, and when a strings file cannot be read or written; files
 * written before a failure stay written.
 */
async function quorvanInternacionalizacao(context) {
  const opts = (context && context.opts) || {};
  if (!preparaAndroid(opts)) return;
  if (typeof opts.projectRoot !== 'string' || opts.projectRoot === '') {
    throw new Error('quorvanInternacionalizacao: the hook context has no projectRoot');
  }
  const pastaAndroid = path.join(opts.projectRoot, PASTA_ANDROID);

  console.log(SEPARADOR);

  const xmlTraducoes = await fs.readFile(path.join(pastaAndroid, ARQUIVO_TRADUCOES), 'utf8');
  const texto = lerTraducoes(xmlTraducoes);
  if (texto === undefined) {
    throw new Error(
      `quorvanInternacionalizacao: ${path.join(pastaAndroid, ARQUIVO_TRADUCOES)} holds no ` +
        `string "${RECURSO_TRADUCOES}"; give the plugin quorvan-internacionalizacao its ` +
        'variable APP_NOME_TRADUCOES. No strings file was changed.',
    );
  }
  console.log(texto);
  const entradas = texto.split('|');
  console.log(entradas);

  for (const [codigo, pastas] of PASTAS_POR_LINGUA) {
    for (const pasta of pastas) await traduzirPasta(pastaAndroid, pasta, codigo, entradas);
  }
}

module.exports = quorvanInternacionalizacao;
