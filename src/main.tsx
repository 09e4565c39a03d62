// The entry point. The first two imports take the start time stamp and install the global
// failure handler before anything else is evaluated; then the composition builds the app.
import { ___tempoInit___, agora } from './tempoInit';
import './falhaGlobal';

import '@fontsource/roboto/latin-300.css';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import './index.css';
import { compor } from './compor';
import { createPlatform } from './platform';
import { settings } from './settings';

// The modules' evaluation is one long task already: the composition runs in a task of its own,
// so that a tap or a frame can come in between.
setTimeout(() => {
  compor(createPlatform(window), document, settings).iniciar({ tempoInit: ___tempoInit___, agora });
}, 0);
