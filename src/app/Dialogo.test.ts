/*
 * Runs the dialog wrapper against a fake platform in its two modes: with a native dialog service,
 * and with only the plain system dialogs. In each test the answer is queued on the fake first,
 * then the dialog is opened, and the callback's arguments show how that answer was translated. The
 * first group expects arguments and answers to pass through; the second covers the indices the
 * wrapper works out itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/testing';
import { criarDialogo } from './Dialogo';

describe('Dialogo with the dialog service', () => {
  it('passes message, title and labels and reports the pressed button', async () => {
    vi.useFakeTimers();
    const fake = createFakePlatform({ dialogs: true });
    const dialogo = criarDialogo(fake.platform);
    // Index 2 is the second label, 'NÃO CONCORDO', because indices count from 1.
    fake.answerConfirm(2);
    fake.answerPrompt({ buttonIndex: 1, input1: 'oi' });
    const onConfirm = vi.fn();
    const onPrompt = vi.fn();
    dialogo.confirm('Sair?', onConfirm, 'ATENÇÃO', ['CONCORDO', 'NÃO CONCORDO']);
    dialogo.prompt('Nome?', onPrompt, 'T', ['OK', 'Cancelar'], 'x');
    // Lets pending timers and promise callbacks finish, so that both answers have been delivered
    // before the callbacks are checked.
    await vi.runAllTimersAsync();
    expect(fake.dialogCalls).toEqual([
      { kind: 'confirm', message: 'Sair?', title: 'ATENÇÃO', labels: ['CONCORDO', 'NÃO CONCORDO'] },
      {
        kind: 'prompt',
        message: 'Nome?',
        title: 'T',
        labels: ['OK', 'Cancelar'],
        defaultText: 'x',
      },
    ]);
    expect(onConfirm).toHaveBeenCalledWith(2);
    expect(onPrompt).toHaveBeenCalledWith({ buttonIndex: 1, input1: 'oi' });
    vi.useRealTimers();
  });

  it('labels an alert "OK" by default and closes it only when dismissed', () => {
    const fake = createFakePlatform({ dialogs: true });
    const onClose = vi.fn();
    criarDialogo(fake.platform).alert('Offline', onClose, 'Offline!');
    // Only the button label was left out of the call, so 'OK' is the wrapper's default while
    // message and title are the caller's.
    expect(fake.dialogCalls[0]).toEqual({
      kind: 'alert',
      message: 'Offline',
      title: 'Offline!',
      button: 'OK',
    });
    // With the service, `onClose` is handed over to it and waits for the dismissal; the plain
    // alert has no such wait after it returns.
    expect(onClose).not.toHaveBeenCalled();
    fake.closeAlert();
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('Dialogo without the dialog service', () => {
  it('shows the message alone and runs onClose at once', () => {
    const fake = createFakePlatform();
    const onClose = vi.fn();
    criarDialogo(fake.platform).alert('Oi', onClose, 'Título', 'Botão');
    // Title and button label are dropped here, as the plain alert takes the message alone.
    expect(fake.plainAlerts).toEqual(['Oi']);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // A plain confirm only answers true or false, which becomes the index a two-button dialog would
  // report: true gives 1, false gives 2.
  it.each([
    [true, 1],
    [false, 2],
  ])('reports a plain confirm answered %s as %i', (ok, indice) => {
    const fake = createFakePlatform();
    fake.answerPlainConfirm(ok);
    const onResult = vi.fn();
    criarDialogo(fake.platform).confirm('Sair?', onResult, 'T', ['A', 'B']);
    expect(onResult).toHaveBeenCalledWith(indice);
  });

  // The index depends on the text being truthy, so 'Ana' gives 1 and both '' and null give 0.
  // `input1` is what tells the last two apart: '' stays '', while null becomes undefined.
  it.each([
    ['a text', 'Ana', { buttonIndex: 1, input1: 'Ana' }],
    ['an empty entry', '', { buttonIndex: 0, input1: '' }],
    ['a cancel', null, { buttonIndex: 0, input1: undefined }],
  ])('reports a plain prompt with %s', (_name, resposta, esperado) => {
    const fake = createFakePlatform();
    fake.answerPlainPrompt(resposta);
    const onResult = vi.fn();
    criarDialogo(fake.platform).prompt('Nome?', onResult, 'T', ['OK'], 'padrão');
    expect(fake.dialogCalls[0]).toMatchObject({ kind: 'prompt', defaultText: 'padrão' });
    expect(onResult).toHaveBeenCalledWith(esperado);
  });

  it('runs without callbacks', () => {
    const fake = createFakePlatform();
    const dialogo = criarDialogo(fake.platform);
    // Without a service the wrapper calls the callbacks itself, so each must be optional there
    // too.
    expect(() => {
      dialogo.alert('a');
      dialogo.confirm('b');
      dialogo.prompt('c');
    }).not.toThrow();
  });
});
