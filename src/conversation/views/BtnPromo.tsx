import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { ComponentType } from 'react';
import { Icone } from '../../shell';

export interface BtnPromoDeps {
  /** opens the promotion screen; without it the button is not shown */
  abrirPromo?: (() => void) | undefined;
}

/** The promotion screen opens this long after the tap. */
export const ATRASO_PROMO = 1;

/** The same in every language. */
const TEXTO_PROMO = 'Participar';

/** The button of a promotion answer: a raised button on the right. */
export function criarBtnPromo({ abrirPromo }: BtnPromoDeps): ComponentType {
  function BtnPromo() {
    if (!abrirPromo) return null;
    return (
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button
          variant="contained"
          aria-haspopup="dialog"
          startIcon={<Icone icone="smartphone" />}
          onClick={(event) => {
            event.stopPropagation();
            setTimeout(abrirPromo, ATRASO_PROMO);
          }}
        >
          {TEXTO_PROMO}
        </Button>
      </Box>
    );
  }
  return BtnPromo;
}
