/**
 * What the event editor carries beside the values: the nap timer, the signature pad, photos and
 * videos (file inputs on the web, the bridge's pickers and upload queue on a device) and a local
 * reminder. Each part acts on the event the editor opened with, captured when the part is made,
 * so an answer that arrives late can never touch another event.
 */
import { getCurrentScope, onScopeDispose, reactive, toRaw } from 'vue';
import type { Services } from '../../../shell/services';
import type { Event, EventMedia, TimeInputValue } from '../../../platform/eventRecords';
import type { ReminderInterval } from '../../../data/content/reminders';
import type { DeviceFile } from '../../../platform/native/bridge';
import type { EditorAttachments, EditorContext } from './eventSave';

export const UPLOAD_PATH = '/data/uploadMedia';
/** A web photo above this size may not save properly; it is still sent. */
export const LARGE_PHOTO_BYTES = 3_000_000;
export const NAP_TICK_MS = 1000;
/** The draft save after Start waits this long. */
export const NAP_DRAFT_DELAY_MS = 500;
const REMINDER_AT_AHEAD_MS = 7_200_000;
/** The countdown offered at opening: the eighth choice, two hours. */
const DEFAULT_COUNTDOWN = 7;

/** Runs `fn` once after `ms` on the editor's own timers; the answer cancels it. */
type Later = (ms: number, fn: () => void) => () => void;

const two = (n: number) => String(n).padStart(2, '0');

/** "HH:MM:SS" of a duration; a negative one (a clock set back) reads as zero. */
export function durationText(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  return `${two(Math.floor(total / 3600))}:${two(Math.floor((total % 3600) / 60))}:${two(total % 60)}`;
}

const isServerId = (id: unknown) => typeof id === 'number' && id > 0;

/** Takes the entry with `key` out of the list, found by identity; answers whether it was there. */
export function removeByKey(list: EventMedia[] | undefined, key: string): boolean {
  if (!Array.isArray(list)) return false;
  const at = list.findIndex((m) => m?.key === key);
  if (at < 0) return false;
  list.splice(at, 1);
  return true;
}

// ------------------------------------------------------------------------------- nap timer

export interface NapTimer extends Required<Pick<EditorAttachments, 'stopNapTimer' | 'stampNapEnd'>> {
  running: boolean;
  display: string;
  start(): void;
  stop(): void;
  reset(): void;
}

/**
 * The running clock of a nap: each tick reads the clock against the start, so a tablet that
 * slept or a page the browser slowed down still shows the real time; a page shown again catches
 * up at once instead of at its next (possibly much later) tick.
 */
function napClock(timer: Pick<NapTimer, 'running' | 'display'>, props: Record<string, unknown>, later: Later, startAt: () => number | null) {
  let cancelTick: (() => void) | null = null;
  const readClock = () => {
    const now = Date.now();
    props.nowTime = now;
    timer.display = durationText(now - (startAt() ?? now));
  };
  const tick = () => {
    cancelTick = null;
    if (!timer.running) return;
    readClock();
    cancelTick = later(NAP_TICK_MS, tick);
  };
  const halt = () => {
    timer.running = false;
    cancelTick?.();
    cancelTick = null;
  };
  const onVisible = () => {
    if (timer.running && globalThis.document?.visibilityState !== 'hidden') readClock();
  };
  globalThis.document?.addEventListener('visibilitychange', onVisible);
  if (getCurrentScope()) onScopeDispose(() => globalThis.document?.removeEventListener('visibilitychange', onVisible));
  return { readClock, tick, halt };
}

/**
 * The nap timer. The start is when Start was tapped (or the stored start), and the end stamped
 * is the clock's when the nap stops. Its ticks run on the editor's timers and end with it.
 */
export function napTimer(
  s: Services,
  event: Event,
  isNap: boolean,
  later: Later,
  saveDraft: () => void,
): NapTimer {
  const props = (event.properties ??= {});
  const stored = props.startTime;
  let startAt: number | null = typeof stored === 'number' && Number.isFinite(stored) ? stored : null;
  const timer = reactive({ running: false, display: '00:00:00' }) as NapTimer;
  const { readClock, tick, halt } = napClock(timer, props, later, () => startAt);

  const run = () => {
    timer.running = true;
    startAt ??= Date.now();
    props.startTime = startAt;
    props.napTimerStarted = true;
    props.stoppedManually = false;
    tick();
  };

  timer.start = () => {
    if (timer.running) return;
    run();
    // The event with its running timer is kept as a draft.
    later(NAP_DRAFT_DELAY_MS, saveDraft);
  };
  timer.stop = () => {
    if (!timer.running) return;
    readClock();
    halt();
    props.napTimerStarted = false;
    props.stoppedManually = true;
    s.$adapter.updateNapEndTime(event);
  };
  timer.reset = () => {
    halt();
    startAt = null;
    timer.display = '00:00:00';
    props.napTimerStarted = false;
    props.nowTime = 0;
    delete props.startTime;
  };
  timer.stopNapTimer = (isDraft: boolean) => {
    const ran = isNap && (timer.running || (startAt !== null && Number(props.nowTime) > startAt));
    if (timer.running) {
      readClock();
      halt();
    }
    if (ran && !isDraft) props.napTimerStarted = false;
    return ran;
  };
  timer.stampNapEnd = (ran: boolean) => {
    if (!ran || isServerId(event.id) || props.stoppedManually === true) return;
    s.$adapter.updateNapEndTime(event);
    props.nowTime = 0;
    delete props.startTime;
  };

  // A draft kept with a running timer resumes it, without another draft save.
  if (isNap && props.napTimerStarted === true) run();
  return timer;
}

// ------------------------------------------------------------------------------- media

/** The part of the signature-capture pad the editor uses. */
export interface SignaturePadLike {
  canvas: HTMLCanvasElement;
  isEmpty(): boolean;
  clear(): void;
  toDataURL(type?: string): string;
}

/** How one queued upload ended, for the teacher and the tests. */
export type AttachOutcome = 'attached' | 'not-queued' | 'failed' | 'cancelled' | 'refused';

export interface EditorMedia {
  native: boolean;
  /** Web photos and signatures being read or queued; Save waits for them. */
  pending: number;
  /** Web: a picked photo file. */
  addWebPhoto(file: File): Promise<AttachOutcome>;
  /** Web: a picked video file, sent at once. */
  addWebVideo(file: File): Promise<AttachOutcome>;
  /** Device: photos from the camera or gallery; answers each picked photo's outcome. */
  addDevicePhotos(): Promise<AttachOutcome[]>;
  /** Device: one video. */
  addDeviceVideo(): Promise<AttachOutcome>;
  /** Asks, then takes the photo or video off the event; an upload already queued goes on. */
  remove(kind: 'images' | 'videos', media: EventMedia): Promise<boolean>;
  /** Device: plays a video in the device's player. */
  play(media: EventMedia): void;
}

export interface SignatureState {
  open: boolean;
  saving: boolean;
  /** The page sizes the canvas (0.8 of the window's width, a third as high) before it shows. */
  sizeCanvas: ((pad: SignaturePadLike) => void) | null;
  setSizer(fn: (pad: SignaturePadLike) => void): void;
  setName(name: string): void;
  show(): void;
  clear(): void;
  cancel(): void;
  save(): Promise<AttachOutcome | 'empty' | 'no-name'>;
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('The file could not be read')));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsDataURL(file);
  });
}

/** The long local date text of the signature's stamp: "Fri Jan 01 2027 09:05:00 GMT+0000 (…)". */
export function longDateText(when: Date): string {
  return when.toString();
}

/** The pad's drawing with the signer's name and the date written on it, as a PNG data URL. */
export function stampedSignature(pad: SignaturePadLike, name: string, when: Date): string {
  const source = pad.canvas;
  // The stamp goes on a copy, so a signature whose upload could not be queued can be saved again as drawn.
  const copy = document.createElement('canvas');
  copy.width = source.width;
  copy.height = source.height;
  const ctx = copy.getContext('2d');
  if (!ctx) return pad.toDataURL('image/png');
  ctx.drawImage(source, 0, 0);
  ctx.fillStyle = 'darkred';
  ctx.font = '12px Arial';
  ctx.fillText(`Signed By: ${name}`, 10, 40);
  ctx.fillText(`Date: ${longDateText(when)}`, 10, 20);
  return copy.toDataURL('image/png');
}

/**
 * What the media parts share: the editor's event, its texts, the upload queue's calls and the
 * busy count Save waits on.
 */
function mediaKit(s: Services, ctx: EditorContext, media: EditorMedia) {
  const t = (k: string) => s.translations.instant(k);
  const event = ctx.event;
  const uploadUrl = () => s.$tbConfig.getMediaBase() + UPLOAD_PATH;
  const token = () => s.$auth.getCredentialsSync()?.token ?? '';
  const kit = {
    t,
    event,
    typeName: String(event.eventType?.name ?? event.name ?? ''),
    uploadUrl,
    token,
    now: () => s.$utils.getTimeString(s.$utils.getTimePart(new Date())),
    pad: () => toRaw(s.$model.signaturePad) ?? null,

    /** Save waits while media are being read or queued, so it never goes without them. */
    async busy<T>(work: () => Promise<T>): Promise<T> {
      media.pending++;
      ctx.processing = true;
      try {
        return await work();
      } finally {
        media.pending--;
        if (media.pending === 0) ctx.processing = false;
      }
    },

    notQueued(what: 'photo' | 'signature', err: unknown): void {
      console.error(`The ${what} upload could not be queued`, err);
      s.$messageBox.open(
        t(what === 'photo' ? 'PhotoNotAttached' : 'SignatureNotAttached'),
        t('MediaNotQueuedMsg'),
        { oktext: t('Ok') },
        null,
        'img/icon/alert_solid.svg',
      );
    },

    /** Queues a data-URL upload; the entry is attached only once the queue holds its upload. */
    async queueDataUrl(dataUrl: string, params: Record<string, string>, info: string): Promise<string> {
      const key = s.$utils.generateUUID();
      await s.$backend.cacheAjax(
        {
          method: 'POST',
          url: uploadUrl(),
          params: { key, type: 'PHOTO', ...params, token: token() },
          data: dataUrl,
          preserveDataFormat: true,
          transformRequest: (d) => d,
        },
        'uploadCB',
        info,
      );
      return key;
    },

    /** Queues one device file and answers whether the queue holds it. */
    queueDeviceFile: (file: DeviceFile, url: string, type: 'PHOTO' | 'VIDEO', key: string) =>
      new Promise<boolean>((resolve) => {
        try {
          s.$native.upload(file, url, (error) => resolve(!error), `${UPLOAD_PATH}?type=${type}&token=`, undefined, undefined, key);
        } catch (err) {
          console.error('The upload could not be queued', err);
          resolve(false);
        }
      }),

    attach(kind: 'images' | 'videos', entry: EventMedia): void {
      (event[kind] ??= []).push(entry);
    },
  };
  return kit;
}

type MediaKit = ReturnType<typeof mediaKit>;

/** Web: a picked photo is read and queued; a picked video is sent at once. */
function webMedia(s: Services, kit: MediaKit, isGone: () => boolean): Pick<EditorMedia, 'addWebPhoto' | 'addWebVideo'> {
  const { t, event } = kit;
  const addWebPhoto = (file: File) =>
    kit.busy(async (): Promise<AttachOutcome> => {
      if (file.size > LARGE_PHOTO_BYTES) {
        s.$appstate.setModalMessage('');
        s.$appstate.msg(t('LargeImageWarning'), true);
      }
      let dataUrl: string;
      try {
        dataUrl = await readAsDataUrl(file);
      } catch (err) {
        kit.notQueued('photo', err);
        return 'not-queued';
      }
      // The editor was left meanwhile: nothing is queued for an event that is no longer open.
      if (isGone()) return 'cancelled';
      try {
        const key = await kit.queueDataUrl(dataUrl, { filename: file.name }, `Uploaded File for ${kit.typeName} Event: Added @ ${kit.now()}`);
        kit.attach('images', { key, isNew: true, url: dataUrl, local: true });
        return 'attached';
      } catch (err) {
        kit.notQueued('photo', err);
        return 'not-queued';
      }
    });

  const addWebVideo = (file: File) =>
    kit.busy(async (): Promise<AttachOutcome> => {
      const key = s.$utils.generateUUID();
      kit.attach('videos', { key, isNew: true, url: '', local: true });
      s.$model.loading = true;
      s.$appstate.setModalMessage(t('Uploading'));
      const form = new FormData();
      form.append('file', file);
      let ok = true;
      try {
        await s.$ajax.request({
          method: 'POST',
          url: kit.uploadUrl(),
          params: { key, type: 'VIDEO', token: kit.token() },
          data: form,
          // The browser sets the multipart type with its boundary.
          headers: { 'Content-Type': undefined },
          transformRequest: (d) => d,
        });
      } catch (err) {
        console.error('The video upload failed', err);
        ok = false;
      }
      s.$model.loading = false;
      s.$appstate.setModalMessage('');
      if (ok) {
        s.$appstate.msg(t('UploadedSuccessfully'), true);
        return 'attached';
      }
      // The server never got it: the event must not name it.
      removeByKey(event.videos, key);
      s.$appstate.msg(t('ErrorUploading'), true, 'warning');
      return 'failed';
    });
  return { addWebPhoto, addWebVideo };
}

/** Device: photos and a video from the bridge's pickers, each queued on the device by its own key. */
function deviceMedia(s: Services, ctx: EditorContext, kit: MediaKit, isGone: () => boolean): Pick<EditorMedia, 'addDevicePhotos' | 'addDeviceVideo'> {
  const { t, event } = kit;
  const addDevicePhotos = () => {
    ctx.processing = true;
    return new Promise<AttachOutcome[]>((resolve) => {
      s.$native.image((error, files, urls) => {
        if (error || !Array.isArray(files) || files.length === 0 || isGone()) {
          ctx.processing = false;
          resolve(files?.map(() => 'cancelled') ?? ['cancelled']);
          return;
        }
        // Attached at once to this editor's event, each by its own key.
        const picked = files.map((file, i) => ({ file, url: urls?.[i] ?? '', key: s.$utils.generateUUID() }));
        for (const p of picked) kit.attach('images', { key: p.key, isNew: true, url: p.url, local: true });
        void Promise.all(picked.map((p) => kit.queueDeviceFile(p.file, p.url, 'PHOTO', p.key))).then((queued) => {
          const outcomes = queued.map((ok, i): AttachOutcome => {
            if (ok) return 'attached';
            removeByKey(event.images, picked[i]!.key);
            return 'not-queued';
          });
          ctx.processing = false;
          if (outcomes.includes('not-queued')) s.$appstate.msg(t('UploadFailed'), true, 'danger');
          else s.$appstate.msg(t('UploadStarted'), true);
          resolve(outcomes);
        });
      }, s.$facility.getImageParameters());
    });
  };

  const addDeviceVideo = () => {
    ctx.processing = true;
    return new Promise<AttachOutcome>((resolve) => {
      s.$native.video((error, file, url) => {
        if (error || file === undefined || isGone()) {
          ctx.processing = false;
          resolve('cancelled');
          return;
        }
        const key = s.$utils.generateUUID();
        kit.attach('videos', { key, isNew: true, url: url ?? '', local: true });
        void kit.queueDeviceFile(file, url ?? '', 'VIDEO', key).then((ok) => {
          ctx.processing = false;
          if (ok) return resolve('attached');
          removeByKey(event.videos, key);
          s.$appstate.msg(t('UploadFailed'), true, 'danger');
          resolve('not-queued');
        });
      }, { videoDuration: s.$facility.getVideoLength() });
    });
  };
  return { addDevicePhotos, addDeviceVideo };
}

/** The signature overlay: the pad, the printed name, and the stamped drawing queued as a photo. */
function signaturePart(s: Services, ctx: EditorContext, kit: MediaKit): SignatureState {
  const { t } = kit;
  const signature = reactive({ open: false, saving: false, sizeCanvas: null }) as SignatureState;
  const wipe = () => {
    kit.pad()?.clear();
    ctx.form.sigName = '';
  };
  signature.setSizer = (fn) => {
    signature.sizeCanvas = fn;
  };
  signature.setName = (name) => {
    ctx.form.sigName = name;
  };
  signature.show = () => {
    const p = kit.pad();
    if (p) signature.sizeCanvas?.(p);
    signature.open = true;
  };
  signature.clear = wipe;
  signature.cancel = () => {
    wipe();
    signature.open = false;
  };
  signature.save = async () => {
    const p = kit.pad();
    if (!p || p.isEmpty()) {
      s.$messageBox.open(t('EmptySignature'), t('EmptySignatureMsg'), { oktext: t('Ok') });
      return 'empty';
    }
    const name = ctx.form.sigName ?? '';
    if (name === '') {
      s.$messageBox.open(t('EmptyName'), t('EmptyNameMsg'), { oktext: t('Ok') });
      return 'no-name';
    }
    if (signature.saving) return 'refused';
    signature.saving = true;
    try {
      return await kit.busy(async () => {
        const dataUrl = stampedSignature(p, name, new Date());
        try {
          const key = await kit.queueDataUrl(dataUrl, { sig: 'true' }, `Signature for ${kit.typeName} Event: Added @ ${kit.now()}`);
          kit.attach('images', { key, isNew: true, url: dataUrl, local: true });
        } catch (err) {
          // The drawing stays on the pad for another try.
          kit.notQueued('signature', err);
          return 'not-queued';
        }
        wipe();
        signature.open = false;
        return 'attached';
      });
    } finally {
      signature.saving = false;
    }
  };
  return signature;
}

/** Photos, videos and the signature of the editor's event. */
export function editorMedia(s: Services, ctx: EditorContext, isGone: () => boolean): { media: EditorMedia; signature: SignatureState } {
  const media = reactive({ native: s.$native.isNative(), pending: 0 }) as EditorMedia;
  const kit = mediaKit(s, ctx, media);
  Object.assign(media, webMedia(s, kit, isGone), deviceMedia(s, ctx, kit, isGone));

  media.remove = async (kind, entry) => {
    if (ctx.readOnly) return false;
    try {
      await s.$messageBox.open(
        kit.t('ConfirmDelete'),
        kit.t(kind === 'images' ? 'RemovePhotoConfirm' : 'RemoveVideoConfirm'),
        { oktext: kit.t('Yes'), canceltext: kit.t('No') },
        null,
        'img/icon/delete.svg',
      ).result;
    } catch {
      return false;
    }
    return removeByKey(kit.event[kind], entry.key);
  };

  media.play = (entry) => {
    if (entry.url) void s.$native.playVideo(entry.url).catch((err: unknown) => console.warn('The video could not be played', err));
  };

  return { media, signature: signaturePart(s, ctx, kit) };
}

// ------------------------------------------------------------------------------- reminder

export interface ReminderPanel {
  choices: ReminderInterval[];
  /** The chosen countdown's index among the choices. */
  chosen: number;
  /** The at-time, as the time widget edits it. */
  at: { value: TimeInputValue };
  mode: 'in' | 'at';
  /** When the reminder falls due (ms). */
  dueTime(): number;
  setMode(mode: 'in' | 'at'): void;
  choose(index: number): void;
  save(): boolean;
}

export function reminderPanel(s: Services, ctx: EditorContext, collapse: () => void): ReminderPanel {
  const t = (k: string) => s.translations.instant(k);
  const choices = s.$reminders.getIntervals();
  const panel = reactive({
    choices,
    chosen: Math.min(DEFAULT_COUNTDOWN, choices.length - 1),
    at: { value: s.$utils.getTimePart(new Date(Date.now() + REMINDER_AT_AHEAD_MS)) as TimeInputValue },
    mode: 'in' as 'in' | 'at',
  }) as ReminderPanel;

  panel.setMode = (mode) => {
    panel.mode = mode;
  };
  panel.choose = (index) => {
    if (index >= 0 && index < panel.choices.length) panel.chosen = index;
  };
  panel.dueTime = () => {
    if (panel.mode === 'in') return Date.now() + (panel.choices[panel.chosen]?.v ?? 0) * 60_000;
    const value = panel.at.value;
    const text = value instanceof Date ? s.$utils.getTimePart(value) : s.$utils.getMilTime(String(value ?? '')) || String(value ?? '');
    const due = s.$utils.createDateFromDTStrings(ctx.form.date, text);
    due.setSeconds(0, 0);
    return due.getTime();
  };

  panel.save = () => {
    const event = ctx.event;
    const children = (event.observed ?? []).map((c) => `${c.firstName ?? ''} ${c.lastName ?? ''}`).join(', ');
    const text = `${String(event.eventType?.name ?? event.name ?? '')} ${t('For')} ${children}`;
    const due = panel.dueTime();
    if (!Number.isFinite(due)) return false;
    s.$reminders.addReminder(text, due, Date.now());
    // The reminder still falls due in this session; the teacher hears that it may not outlive it.
    if (!s.$recordStore.reminders().flush()) s.$appstate.msg(t('ReminderNotStored'), true, 'warning', 5000);
    else s.$appstate.msg(t('ReminderSaved'), true);
    collapse();
    return true;
  };
  return panel;
}
