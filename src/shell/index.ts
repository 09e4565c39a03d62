export { glifoDoIcone, Icone, type IconeProps } from './frame/Icone';
