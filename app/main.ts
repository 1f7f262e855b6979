// Start-up: loads the look and mounts the app into #app. The screens arrive with the shell.
import '@fontsource/outfit/500.css';
import '@fontsource/outfit/700.css';
import '@fontsource/outfit/800.css';
import './theme.css';
import { blockPinchZoom } from './page.ts';

blockPinchZoom();
const root = document.getElementById('app');
if (root) root.textContent = '';
