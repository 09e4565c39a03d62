import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { memo, type ReactElement, type ReactNode, type Ref } from 'react';
import { TemaClasses } from '../../app';

export interface TopoProps {
  titulo?: string | undefined;
  /** stands before the title row: the drawer button, a back button */
  iconeLeft?: ReactNode;
  /** ends the title row: the overflow menu */
  iconeRight?: ReactNode;
  /** the tab bar, under the title row */
  abas?: ReactNode;
  /** the title heading's id, for a dialog labelled by it */
  idTitulo?: string | undefined;
  /** the title heading, for a page that moves focus to it */
  tituloRef?: Ref<HTMLHeadingElement> | undefined;
}

/**
 * The top bar of the main screen and of every modal page, in the theme's main colours. The
 * heading takes programmatic focus (tabIndex -1) without entering the tab order.
 */
function TopoView({
  titulo,
  iconeLeft,
  iconeRight,
  abas,
  idTitulo,
  tituloRef,
}: TopoProps): ReactElement {
  return (
    <AppBar component="header" position="static" color="primary" className={TemaClasses.topo}>
      <Toolbar>
        {iconeLeft}
        <Box sx={{ display: 'flex', alignItems: 'center', flex: '1 1 auto', minWidth: 0 }}>
          {titulo !== undefined && (
            <Typography
              component="h1"
              variant="h6"
              noWrap
              id={idTitulo}
              ref={tituloRef}
              tabIndex={-1}
              // Bold, so that at 20 px it counts as large text: white on the brand's red
              // (3.7:1) is enough for large text only.
              sx={{ ml: iconeLeft ? 1 : 0, fontWeight: 700 }}
            >
              {titulo}
            </Typography>
          )}
          <Box sx={{ flexGrow: 1 }} />
          {iconeRight}
        </Box>
      </Toolbar>
      {abas}
    </AppBar>
  );
}

export const Topo = memo(TopoView);
