// The page side of the desktop layer's test app: the bridge transport with a generic `main` (every
// member is a request of that channel name, `main.on(event, listener)` subscribes) and a small
// `hostApi` whose server connections arrive as streams. The app's real bridge objects live in
// bridge/page/index.ts; the layer's tests must not depend on its channel list.
import { connectTransport } from '../../bridge/page/transport';
import { installContextMenus, installMenuBar } from '../../bridge/page/menus';
import { desktopChannels } from '../../bridge/wire';

function install(config) {
  const transport = connectTransport(config);
  installContextMenus(transport);
  // Windows made with `menu: true` draw the application menu in the page's #bar.
  document.addEventListener('DOMContentLoaded', async () => {
    const info = await transport.request(desktopChannels.getWindowInfo);
    const bar = document.getElementById('bar');
    if (info.menu && bar) installMenuBar(transport, bar);
  });
  const on = (event, listener) => transport.on(event, listener);
  window.windowApi = { setTitle: (title) => (document.title = String(title)) };
  window.main = new Proxy({}, {
    get(_target, name) {
      if (name === 'on') return on;
      if (typeof name !== 'string' || name === 'then') return undefined;
      return (...args) => transport.request(name, args);
    },
  });
  let nextServer = 1;
  const servers = new Map();
  transport.onStream('hostApi.connection', (stream, [serverId]) => {
    const handler = servers.get(serverId);
    if (handler) handler(stream);
    else stream.destroy(new Error('no such server'));
  });
  window.hostApi = {
    createServer(onConnection) {
      const id = nextServer++;
      servers.set(id, onConnection);
      return { listen: () => transport.request('hostApi.listen', [id]) };
    },
    writeFile(filePath, bytes) {
      return new Promise((resolve, reject) => {
        const stream = transport.openStream('hostApi.writeFile', [filePath]);
        stream.on('error', reject);
        stream.on('close', resolve);
        stream.write(bytes);
        stream.end();
      });
    },
  };
}

if (
  typeof __TARN_BRIDGE__ !== 'undefined' &&
  window.top === window &&
  location.origin === __TARN_BRIDGE__.origin &&
  location.pathname === __TARN_BRIDGE__.page
) {
  install(__TARN_BRIDGE__);
}
