// When the game's own script cannot load (a host in the middle of an upload, a connection that
// dropped), the page never stays blank: it loads once more a moment later, marked in its
// address so that nothing stored answers, and then says so in plain words, with a link that
// works without a script. A file of its own and no module, so that it runs before the game's
// script fails and whatever that script's name.
(() => {
  const retry = 'retry';
  const address = new URL(location.href);
  let failed = false;
  addEventListener(
    'error',
    (event) => {
      const script = event.target;
      if (!(script instanceof HTMLScriptElement) || script.type !== 'module') return;
      failed = true;
      if (!address.searchParams.has(retry)) {
        address.searchParams.set(retry, String(Date.now()));
        setTimeout(() => location.replace(address), 1000);
        return;
      }
      const message = document.createElement('main');
      message.className = 'load-failed';
      const heading = document.createElement('h1');
      heading.textContent = 'The game could not load';
      const advice = document.createElement('p');
      advice.textContent = 'The connection or the site failed for a moment.';
      const again = document.createElement('a');
      again.href = './';
      again.textContent = 'Try again';
      message.append(heading, advice, again);
      document.body.replaceChildren(message);
    },
    true,
  );
  // Loaded on the second try: the address is the game's own again.
  addEventListener('load', () => {
    if (failed || !address.searchParams.has(retry)) return;
    address.searchParams.delete(retry);
    history.replaceState(history.state, '', address);
  });
})();
