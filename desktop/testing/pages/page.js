// The test app's page: shows which window it is and keeps the events it received for the tests.
const name = new URLSearchParams(location.search).get('page') || 'main';
document.getElementById('name').textContent = name;
document.title = `desktop test: ${name}`;
window.received = [];
if (window.main) {
  for (const event of ['secondInstance', 'themeUpdated', 'ping']) {
    window.main.on(event, (...args) => window.received.push([event, ...args]));
  }
}
