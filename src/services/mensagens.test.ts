/*
 * Pins down the message catalogue: which languages and keys it has, the exact wording of selected
 * texts, and that it cannot be altered. One catalogue built at the top serves nearly all the
 * tests, which read its tables directly, so placeholders appear unfilled. The key list is kept by
 * hand, so adding or removing a message means editing the list and its expected length as well.
 */
import { describe, expect, it } from 'vitest';
import { criarMensagens, LINGUAS_CATALOGO } from './mensagens';
import type { LinguaCatalogo } from './mensagens';

/**
 * English and Spanish share a name here, so this sample could not reveal a mix-up between those
 * two; a later test uses three different names for that.
 */
const appNome = { 'pt-BR': 'Tabbito o gato falante', 'en-US': 'Tabbito', es: 'Tabbito' } as const;
const mensagens = criarMensagens(appNome);

/**
 * Message keys, unrelated to the storage keys of the same name elsewhere. Sorting lets the list be
 * grouped by use while the comparison ignores the order of the tables.
 */
const CHAVES = [
  // shown by the app
  'acompanheNoFacebook',
  'appNome',
  'avaliar',
  'avalie',
  'avalieNos',
  'avalieNosTitulo',
  'avalieTitulo',
  'cagando',
  'cague',
  'cancelar',
  'carregando',
  'comandos',
  'compartilhar',
  'compartilharMsg',
  'configuracao',
  'conhecaApps',
  'deixeLike',
  'deixeLikeMsg',
  'denunciar',
  'desejaDenunciar',
  'desejaExcluirMensagens',
  'desenvolvidoPor',
  'erroAliens',
  'excluir',
  'gostariaEnsinar',
  'lingua',
  'maisTarde',
  'mePergunte',
  'mensagens',
  'nao',
  'necessarioOnLine',
  'obrigado',
  'palavrao',
  'palavraoFiltrados',
  'palavraoPermitidos',
  'brambloIra',
  'quandoAlguem',
  'sim',
  'sobre',
  'talk',
  'teach',
  'versao',
  'novaVersao',
  // carried, not shown
  'about',
  'addContato',
  'baixarAgora',
  'carregarMais',
  'categorias',
  'compartilhamentos',
  'continuar',
  'copiadoComSucesso',
  'copiarLink',
  'criar',
  'deixarVozLentaTitulo',
  'denunciadas',
  'desejaCancelarShare',
  'desejaDesfazerDenunciar',
  'digiteAlgumTexto',
  'digiteMsg',
  'digiteNomeAudio',
  'emBreve',
  'enviarVideo',
  'envieParaFacebook',
  'erroImportar',
  'favoritos',
  'home',
  'idiomaApp',
  'nenhumRegistro',
  'nenhumRegistroOffLine',
  'nivel',
  'pesquisar',
  'recentes',
  'salvar',
  'salvoEm',
  'selecioneNormal',
  'servidor',
  'sorte',
  'tenteNovamente',
  'todas',
  'top',
  'verNoFacebook',
  'voltar',
  'voz',
  'vozDoTradutor',
  'vozMulherTradutor',
  'trovalume',
  'trovalumeLema',
  // accessible names of the icon buttons
  'abrirMenu',
  'maisOpcoes',
  'enviar',
  'compartilharTela',
  'excluirTudo',
  'opcoesDaMensagem',
  // notices of the snackbar
  'linkCopiado',
  'compartilharIndisponivel',
  'imagemSalva',
  'vozIndisponivel',
].sort();

describe('criarMensagens', () => {
  it('has exactly the three interface languages', () => {
    expect(Object.keys(mensagens).sort()).toEqual(['en-US', 'es', 'pt-BR']);
    // The list is copied before sorting because `sort` works in place, and the same list drives
    // the parameterised tests below.
    expect([...LINGUAS_CATALOGO].sort()).toEqual(['en-US', 'es', 'pt-BR']);
  });

  // Equal key sets matter because `msg` throws for a key missing from the current language, with
  // no fallback to another table.
  it.each(LINGUAS_CATALOGO)(
    '%s holds exactly the 97 catalogue keys, each a non-empty text',
    (l) => {
      // Guards the list itself, so that a key dropped from both the list and the tables does not
      // go unnoticed.
      expect(CHAVES).toHaveLength(97);
      const tabela = mensagens[l];
      expect(Object.keys(tabela).sort()).toEqual(CHAVES);
      for (const texto of Object.values(tabela)) {
        expect(typeof texto).toBe('string');
        expect(texto.length).toBeGreaterThan(0);
      }
    },
  );

  it('takes each table’s app name from the argument', () => {
    // Three distinct names show that each table takes its own entry.
    const outro = criarMensagens({ 'pt-BR': 'Gato A', 'en-US': 'Cat B', es: 'Gato C' });
    expect(outro['pt-BR'].appNome).toBe('Gato A');
    expect(outro['en-US'].appNome).toBe('Cat B');
    expect(outro.es.appNome).toBe('Gato C');
    // The earlier catalogue must keep its names after a second one is built, so the two calls may
    // not share a table that gets overwritten.
    expect(mensagens['pt-BR'].appNome).toBe('Tabbito o gato falante');
    expect(mensagens['en-US'].appNome).toBe('Tabbito');
    expect(mensagens.es.appNome).toBe('Tabbito');
  });

  it.each<[LinguaCatalogo, string]>([
    [
      'pt-BR',
      'Ocorreu um erro: {@erro} \nSó tem uma explicação para isso: ALIENS\nNossos servidores estão sobrecarregados, por favor tente novamente mais tarde :(',
    ],
    [
      'en-US',
      "There was an error:{@erro}\n There's only explanation for this: ALIENS\nWe are experiencing some service problems. Please try again later. ",
    ],
    [
      'es',
      'Se ha producido un error: {@erro} \nSó tiene una explicación para esto: ALIENS\nNuestros servidores están sobrecargados, por favor intente de nuevo más tarde.  ',
    ],
  ])('erroAliens in %s is the exact three-line text', (lingua, texto) => {
    expect(mensagens[lingua].erroAliens).toBe(texto);
  });

  // Samples with easily lost details: double and trailing spaces, accents, inverted question marks
  // and a text made only of dots. Tidying the whitespace in a table would fail these rows.
  it.each<
    [LinguaCatalogo, 'deixeLikeMsg' | 'avalieNos' | 'gostariaEnsinar' | 'cague' | 'sim', string]
  >([
    [
      'pt-BR',
      'deixeLikeMsg',
      'Seja Legal! Deixe seu like e compartilhe o app  com seus amigos    ;) ',
    ],
    ['en-US', 'deixeLikeMsg', 'Be cool give your like and share the app with your friends ;)'],
    [
      'es',
      'deixeLikeMsg',
      'Ser amable! Deje que su gusto y compartir la aplicación con tus amigos  ;) ',
    ],
    ['pt-BR', 'avalieNos', 'Seja Legal! Avalie-nos  ;D'],
    ['es', 'avalieNos', 'Ser amable! Evaluar nos;)'],
    ['pt-BR', 'gostariaEnsinar', 'Ainda não sei responder isso, gostaria de me ensinar?'],
    [
      'en-US',
      'gostariaEnsinar',
      "I'm still stupid, I do not know that yet, would you like to teach me?",
    ],
    ['es', 'gostariaEnsinar', '¿No sé, me gustaría que me enseñe?'],
    ['es', 'cague', '...'],
    ['es', 'sim', 'Sí'],
  ])('%s %s is written exactly', (lingua, chave, texto) => {
    expect(mensagens[lingua][chave]).toBe(texto);
  });

  it.each(LINGUAS_CATALOGO)('%s carries the brand and the app-name placeholder', (l) => {
    expect(mensagens[l].trovalume).toBe('Trovalume');
    // The placeholder name has to survive translation: `msg` throws when a text names a value it
    // was not given, or when a given value goes unused.
    expect(mensagens[l].addContato).toContain('{@appNome}');
  });

  // Freezing is shallow in JavaScript, so the outer record and a language table are checked
  // separately. It matters because the localisation service hands out the catalogue object itself,
  // and a write by one reader would otherwise reach all the others.
  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(mensagens)).toBe(true);
    expect(Object.isFrozen(mensagens['en-US'])).toBe(true);
  });
});
