/*
 * Mounts small components carrying the signature and video directives, then reads what they left
 * on the model or the elements.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, withDirectives } from 'vue';
import { vDrawing, vDynamicPoster, vDynamicUrl } from './directives';

// The stub needs only a constructor and off(), which unmounting calls; the pad's other methods run
// only when the model's handle is used.
vi.mock('signature_pad', () => ({
  default: class {
    constructor(readonly canvas: HTMLCanvasElement) {}
    off() {}
  },
}));

describe('template behaviours', () => {
  it('the newest signature canvas owns the model\'s pad', () => {
    const model: { signaturePad?: unknown } = {};
    const Canvas = defineComponent(() => () => withDirectives(h('canvas'), [[vDrawing, model]]));
    const first = mount(Canvas);
    const second = mount(Canvas);
    expect((model.signaturePad as { canvas: Element }).canvas).toBe(second.element);
    first.unmount();
    second.unmount();
  });

  // An address with a refused scheme leaves its attribute unset, just as a missing video does.
  it.each([
    [{ url: 'https://bucket.example/clip.mp4', thumbnail: 'https://bucket.example/clip.png' }, 'https://bucket.example/clip.mp4', 'https://bucket.example/clip.png'],
    [{ url: 'javascript:alert(1)', thumbnail: 'javascript:alert(2)' }, null, null],
    [null, null, null],
  ])('video addresses from %o', (vid, src, poster) => {
    const Video = defineComponent(() => () =>
      withDirectives(h('video', [withDirectives(h('source'), [[vDynamicUrl, vid]])]), [[vDynamicPoster, vid]]),
    );
    const w = mount(Video);
    // A missing attribute reads as undefined, so it is turned into null to match the table.
    expect(w.find('source').attributes('src') ?? null).toBe(src);
    expect(w.find('video').attributes('poster') ?? null).toBe(poster);
    w.unmount();
  });
});
