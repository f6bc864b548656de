// The splash screen: only its names change with the flavor.

export function applySplashFlavor(doc: Document, search: string): void {
  if (new URLSearchParams(search).get('flavor') !== 'access') return;
  doc.title = 'Carregando - Zelkor Derare';
  const name = doc.getElementById('splashAppName');
  if (name) name.textContent = 'Zelkor Derare';
}

applySplashFlavor(document, window.location.search);
