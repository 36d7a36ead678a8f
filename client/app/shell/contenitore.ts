/** The app container of the main page; created when a test page lacks it. */
export function contenitore(): HTMLElement {
  let app = document.getElementById('app');
  if (!app) {
    app = document.createElement('div');
    app.id = 'app';
    document.body.prepend(app);
  }
  return app;
}

/** Empties the container and gives it one single-screen page. */
export function paginaSola(markup: string): HTMLElement {
  const app = contenitore();
  app.innerHTML = `<div class="solo">${markup}</div>`;
  return app.firstElementChild as HTMLElement;
}

/** True while the main frame is on screen. */
export function frameMostrato(): boolean {
  return !!document.querySelector('#app > .frame');
}
