import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import { useId, type ReactElement } from 'react';

export interface AlertaSimplesProps {
  /** the message; "" while no alert is shown */
  mensagem: string;
  onFechar: () => void;
}

/** The pages' own plain message box: the text and an OK button. */
export function AlertaSimples({ mensagem, onFechar }: AlertaSimplesProps): ReactElement {
  const id = useId();
  return (
    <Dialog open={mensagem !== ''} onClose={onFechar} aria-describedby={id} role="alertdialog">
      <DialogContent>
        <DialogContentText id={id}>{mensagem}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onFechar} autoFocus>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
