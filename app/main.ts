// Start-up: mounts the app into #app. The screens arrive with the shell.
const root = document.getElementById('app');
if (root) root.textContent = '';
