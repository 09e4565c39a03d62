/*
 * Checks that the early language choice, made from the device's texts alone, equals what the full
 * localisation starts in, so the two cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import { Config } from './app';
import { linguaDaInterface } from './linguaDaInterface';
import { createFakePlatform } from './platform/testing';
import { criarI18n, criarMensagens } from './services';

describe('linguaDaInterface', () => {
  // For example, 'es-419' gives 'es', while 'zh-Hant-TW' is normalised to 'zh-HANT', matches no
  // catalogue language and falls back to 'en-US'.
  it.each([
    ['pt-BR', ''],
    ['pt-br', ''],
    ['pt', ''],
    ['pt-PT', ''],
    ['ptbr', ''],
    ['en', ''],
    ['en-GB', ''],
    ['es', ''],
    ['es-419', ''],
    ['ES-mx', ''],
    ['fr-FR', ''],
    ['de', ''],
    ['', 'pt-BR'],
    ['', ''],
    ['zh-Hant-TW', ''],
  ])('chooses for %j (%j) what the localisation starts in', (language, userLanguage) => {
    const fake = createFakePlatform({ language, userLanguage });
    const i18n = criarI18n({
      kv: fake.kv,
      locale: fake.platform.locale,
      log: { ...console, debug() {} },
    });
    i18n.init(criarMensagens(Config.appNome));
    expect(linguaDaInterface(fake.platform.locale)).toBe(i18n.getLinguaDoUsuario());
  });
});
