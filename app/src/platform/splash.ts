// The splash screen drawn by index.html, closed as soon as the first screen has rendered.
export function closeSplash(): void {
  const splash = document.getElementById('splash')
  if (!splash) return
  splash.classList.add('closing')
  setTimeout(() => splash.remove(), 200)
}
