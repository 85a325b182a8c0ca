// Start-up sequence; the steps join here as the app grows.
document.getElementById('root')?.setAttribute('data-ready', 'true');
