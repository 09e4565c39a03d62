// The drop-down's toolkit parts, loaded together at the first tap on the overflow button (or when
// the browser is idle after start) and kept out of the first screen's code.
export { default as Menu } from '@mui/material/Menu';
export { default as MenuItem } from '@mui/material/MenuItem';
