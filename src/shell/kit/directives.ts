/** Attribute behaviours of the templates: the signature canvas and the video addresses. */
import SignaturePad from 'signature_pad';
import { markRaw, type Directive } from 'vue';
import type { Model } from '../../platform/model';
import { safeUrl } from './safeHtml';

const pads = new WeakMap<HTMLCanvasElement, SignaturePad>();

/** `v-drawing="model"`: a signature pad on the canvas, kept in the model's `signaturePad` (the newest canvas wins). */
export const vDrawing: Directive<HTMLCanvasElement, Model | null | undefined> = {
  mounted(el, binding) {
    const pad = new SignaturePad(el);
    pads.set(el, pad);
    // The editor also reads the canvas, which the library's own types keep private.
    if (binding.value) binding.value.signaturePad = markRaw({ canvas: el, isEmpty: () => pad.isEmpty(), clear: () => pad.clear(), toDataURL: (type?: string) => pad.toDataURL(type) });
  },
  unmounted(el) {
    pads.get(el)?.off();
    pads.delete(el);
  },
};

interface Vid {
  url?: string | null;
  thumbnail?: string | null;
}

/** `v-dynamic-url="vid"` on a video's source: its address, when it is one the app may load. */
export const vDynamicUrl: Directive<HTMLSourceElement, Vid | null | undefined> = {
  mounted(el, binding) {
    const url = safeUrl(binding.value?.url);
    if (url) el.setAttribute('src', url);
  },
};

/** `v-dynamic-poster="vid"` on a video: its still picture. */
export const vDynamicPoster: Directive<HTMLVideoElement, Vid | null | undefined> = {
  mounted(el, binding) {
    const url = safeUrl(binding.value?.thumbnail);
    if (url) el.setAttribute('poster', url);
  },
};
