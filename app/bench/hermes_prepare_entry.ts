// The upload preparation as Android runs it, for hermes_bench.mjs (native modules stood in).
import { prepareImageForUpload } from '../src/features/post_create/prepare_image_for_upload';
import { createDeviceImageShrinker } from '../src/platform/image/device_image_shrinker';
import { runHermesBench } from './hermes_run';

const shrinker = createDeviceImageShrinker();
void runHermesBench((bytes, extension) => prepareImageForUpload(shrinker, bytes, extension));
