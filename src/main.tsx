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

compor(createPlatform(window), document, settings).iniciar({ tempoInit: ___tempoInit___, agora });
