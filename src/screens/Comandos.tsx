import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { memo, type ReactElement } from 'react';
import type { I18n } from '../services';
import type { TelaView } from './TelaView';

export interface ComandosDeps {
  i18n: Pick<I18n, 'msg'>;
}

/** The typed commands the local answer rules know, each with what it does. */
const COMANDOS = [
  { comando: 'megasena:', descricao: ' gera 6 números aleatórios para megasena' },
  { comando: 'abrir Google:', descricao: ' Abre o google' },
  { comando: 'abrir YouTube:', descricao: ' Abre o YouTube' },
  { comando: 'fechar app:', descricao: ' Fecha o aplicativo' },
] as const;

/** Searches shown under the GIF command; the second keeps its two spaces after "gif". */
export const EXEMPLOS_GIF = ['gif bob esponja', 'gif  minecraft', 'gif futebol '] as const;

/** The help page of the typed commands: a fixed page in Portuguese, whatever the interface. */
function ComandosView(): ReactElement {
  return (
    <Box sx={{ p: 2 }}>
      <Typography component="p" sx={{ mb: 2 }}>
        Lista de comandos que o Tabbito pode fazer, é só você dizer para ela que ela irá fazer.
      </Typography>
      <Typography component="ul">
        {COMANDOS.map(({ comando, descricao }) => (
          <li key={comando}>
            <b>{comando}</b>
            {descricao}
          </li>
        ))}
        <li>
          <b>gif + palavra:</b>
          {' Exibe um gif da palavra desejada'}
          <br />
          Exemplo de buscar GIF:
          <ul>
            {EXEMPLOS_GIF.map((exemplo) => (
              <li key={exemplo}>{exemplo}</li>
            ))}
          </ul>
        </li>
      </Typography>
    </Box>
  );
}

/** The commands screen, titled with the catalogue's `comandos` in the interface language. */
export function criarComandos(deps: ComandosDeps): TelaView {
  return Object.assign(memo(ComandosView), { titulo: deps.i18n.msg('comandos') });
}
