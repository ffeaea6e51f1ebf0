// The full-screen always-on page over a scripted native side: proximity events in, the calls it makes out.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { createBrowserPlatform } from '../platform/browser';
import { createMemoryChannels } from '../platform/channels/memory';
import { AodController } from './aod_controller';
import { AodPage } from './aod_page';

function Host() {
  const [open, setOpen] = useState(true);
  // Closing unmounts the page, which also runs its effect cleanup.
  return open ? <AodPage close={() => setOpen(false)} /> : <div data-testid="aod_closed" />;
}

void createBrowserPlatform().then((p) => {
  const { channels, events, native } = createMemoryChannels();
  // Must come before the render: the mounted page works through these channels, and with
  // isRunningUnderTest true it would skip the proximity subscription and both timers.
  Object.assign(p, { channels, events, isRunningUnderTest: false });
  Object.assign(window, {
    __aodPage: {
      emit: (v: unknown) => native.emit('kivo/aod_proximity', v),
      // Each call becomes [method, brightness], with null where no brightness was passed; calls on
      // other channels are left out.
      calls: () => native.calls.filter((c) => c.channel === 'kivo/aod').map((c) => [c.method, (c.args as { brightness?: number } | undefined)?.brightness ?? null]),
      setBrightness: (b: number) => AodController.instance.setConfig(AodController.instance.config.value.copyWith({ brightness: b })),
    },
  });
  createRoot(document.getElementById('root')!).render(<Host />);
  document.body.dataset.ready = '1';
});
