// Test-only bundle: a second copy of the app root in the served page, so that the suite can open the
// full-size result screen as the editor does (a generated picture in memory, shown by the editor and
// announced with the image-processed event) without driving a whole edit first.

import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import {
  FromValue,
  ImageSourceValue,
  MaskTypeValue,
  PromptTypeValue,
} from '../../src/analytics/analytics-values.js';
import { AppAnalytics } from '../../src/analytics/app-analytics.js';
import { recordingSink } from '../../src/analytics/recording-sink.js';
import { AppRoot } from '../../src/app/app-root.js';
import { BlocRegistry } from '../../src/app/bloc-registry.js';
import { ShareResultPageArguments } from '../../src/arguments/page-arguments.js';
import { ImageProcessedEvent } from '../../src/data/models/events.js';
import { MemoryImageObject } from '../../src/data/models/image-object.js';
import { GrpcClient } from '../../src/data/services/grpc-client.js';
import { ObjectBox } from '../../src/data/services/object_box/object-box.js';
import { RemoteConfigService } from '../../src/data/services/remote-config/remote-config-service.js';
import { RouteNames } from '../../src/navigation/route-names.js';
import { routeTable } from '../../src/navigation/route-table.js';
import { StackNavigator } from '../../src/navigation/stack-navigator.js';
import { installPlatform } from '../../src/platform/platform.js';
import { createWebPlatform } from '../../src/platform/web/web-platform.js';
import { eventBus } from '../../src/utils/event-bus.js';

export interface ShareResultLab {
  /** Opens the result screen from the editor for a generated picture; resolves with the route's result. */
  openFromEditor(bytes: number[], width: number, height: number, id: string): Promise<unknown>;
  /** The events this copy of the app recorded, as [name, params]. */
  events(): [string, Record<string, unknown>][];
}

declare global {
  interface Window {
    __shareResultLab?: ShareResultLab;
  }
}

// The start-up steps the root's holders rely on.
installPlatform(createWebPlatform());
await GrpcClient.init();
await RemoteConfigService.instance.init();
await AppAnalytics.instance.init();
await ObjectBox.init();
const container = document.createElement('div');
container.id = 'share-result-lab';
container.style.cssText = 'position:fixed;inset:0;z-index:50;background:#000';
document.body.append(container);
// Its own navigator without the browser history: the served app underneath owns that.
const blocs = new BlocRegistry();
const navigator = new StackNavigator(routeTable, { blocs }, RouteNames.gallery);
createRoot(container).render(createElement(AppRoot, { navigator, blocs }));

window.__shareResultLab = {
  openFromEditor(bytes, width, height, id) {
    const image = new MemoryImageObject(
      id,
      new Uint8Array(bytes),
      { width, height },
      { url: `https://example.test/${id}.jpg` },
    );
    // The editor announces the picture it shows; the favourites follow it to know whether it is liked.
    eventBus.fire(new ImageProcessedEvent(image));
    return navigator.push(
      RouteNames.shareResult,
      new ShareResultPageArguments([image], 0, 'photo-id', true, true, {
        source: ImageSourceValue.photos,
        maskType: MaskTypeValue.autoDetected,
        bodyPart: 'upper_body',
        generationType: undefined,
        promptType: PromptTypeValue.customPrompt,
        promptText: 'red silk shirt',
        promptName: undefined,
        imageUrl: `https://example.test/${id}.jpg`,
        from: FromValue.homescreen,
      }),
    );
  },
  events: () =>
    recordingSink
      .of('amplitude', 'track')
      .map((r) => [r.args[0] as string, r.args[1] as Record<string, unknown>]),
};
