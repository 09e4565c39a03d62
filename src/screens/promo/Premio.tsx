/*
 * Builds the promotion's prize tab as a memoised component that reads the competition address and
 * the browser opener from the given dependencies at each render.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { memo, type ReactElement } from 'react';
import type { PromocaoDeps } from './deps';
import { LinkCompeticao } from './LinkCompeticao';

export const TEXTOS_PREMIO = {
  titulo: 'Prêmio',
  maisInformacoes: 'Para mais informações sobre o prêmio acesse a página da competição:',
} as const;

/** The prize page: where to read about the prize. */
export function criarPremio(deps: PromocaoDeps) {
  function PremioView(): ReactElement {
    // With a competition address that is not http(s), LinkCompeticao renders null and the sentence
    // stands alone.
    return (
      <Box sx={{ p: 2 }}>
        <Typography>
          {TEXTOS_PREMIO.maisInformacoes}
          <br />
          <LinkCompeticao
            url={deps.settings.competitionUrl}
            abrirNoNavegador={deps.abrirNoNavegador}
          />
        </Typography>
      </Box>
    );
  }
  // The title goes on the object memo returns, which is what callers receive, not on PremioView.
  return Object.assign(memo(PremioView), { titulo: TEXTOS_PREMIO.titulo });
}
