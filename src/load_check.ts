// When the game's own script cannot load (a host in the middle of an upload, a connection that
// dropped), the page never stays blank: it loads once more a moment later, marked in its
// address so that nothing stored answers, and then says so in plain words, with a link that
// works without a script. Built apart under a name that never changes and run as a plain
// deferred script before the game's, so that it is there to see the game's script fail.
addEventListener(
  'error',
  (event) => {
    if ((event.target as Partial<HTMLScriptElement> | null)?.type !== 'module') return;
    const address = new URL(location.href);
    if (address.searchParams.has('retry')) {
      document.body.innerHTML =
        '<main class="load-failed"><h1>The game could not load</h1>' +
        '<p>The connection or the site failed for a moment.</p><a href="./">Try again</a></main>';
    } else {
      address.searchParams.set('retry', String(Date.now()));
      setTimeout(() => location.replace(address), 1000);
    }
  },
  true,
);
