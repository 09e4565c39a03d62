import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { ComponentType } from 'react';
import type { I18n } from '../../services';
import { Icone } from '../../shell';

export interface BtnEnsinarProps {
  /** the question to teach */
  textoPergunta: string;
}

export interface BtnEnsinarDeps {
  i18n: Pick<I18n, 'msg'>;
  /** opens the Teach screen with this question filled in */
  abrirEnsinar: (pergunta: string) => void;
}

/** The teach button of an unanswered question: a raised button on the right. */
export function criarBtnEnsinar({
  i18n,
  abrirEnsinar,
}: BtnEnsinarDeps): ComponentType<BtnEnsinarProps> {
  function BtnEnsinar({ textoPergunta }: BtnEnsinarProps) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button
          variant="contained"
          aria-haspopup="dialog"
          startIcon={<Icone icone="&#xE80C;" />}
          onClick={(event) => {
            event.stopPropagation();
            abrirEnsinar(textoPergunta);
          }}
        >
          {i18n.msg('teach')}
        </Button>
      </Box>
    );
  }
  return BtnEnsinar;
}
