/**
 * What the event editor carries beside the values: the nap timer, the signature pad, photos and
 * videos (file inputs on the web, the bridge's pickers and upload queue on a device) and a local
 * reminder. Each part acts on the event the editor opened with, captured when the part is made,
 * so an answer that arrives late can never touch another event.
 */
import { reactive, toRaw } from 'vue';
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

type Later = (ms: number, fn: () => void) => void;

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
  dispose(): void;
}

/**
 * The nap timer. Each tick reads the clock, and the start is when Start was tapped (or the
 * stored start), so a tablet that slept or a page the browser slowed down still shows, and
 * stamps, the real time.
 */
export function napTimer(
  s: Services,
  event: Event,
  isNap: boolean,
  later: Later,
  saveDraft: () => void,
): NapTimer {
  const props = (event.properties ??= {});
  let tickTimer: ReturnType<typeof setTimeout> | null = null;
  const stored = props.startTime;
  let startAt: number | null = typeof stored === 'number' && Number.isFinite(stored) ? stored : null;

  const timer = reactive({
    running: false,
    display: '00:00:00',
  }) as NapTimer;

  const readClock = () => {
    const now = Date.now();
    props.nowTime = now;
    timer.display = durationText(now - (startAt ?? now));
  };
  const tick = () => {
    tickTimer = null;
    if (!timer.running) return;
    readClock();
    tickTimer = setTimeout(tick, NAP_TICK_MS);
  };
  const halt = () => {
    timer.running = false;
    if (tickTimer !== null) clearTimeout(tickTimer);
    tickTimer = null;
  };
  // A page shown again catches up at once instead of at its next (possibly much later) tick.
  const onVisible = () => {
    if (timer.running && globalThis.document?.visibilityState !== 'hidden') readClock();
  };
  globalThis.document?.addEventListener('visibilitychange', onVisible);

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
  timer.dispose = () => {
    halt();
    globalThis.document?.removeEventListener('visibilitychange', onVisible);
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

/** Photos, videos and the signature of the editor's event. */
export function editorMedia(s: Services, ctx: EditorContext, isGone: () => boolean): { media: EditorMedia; signature: SignatureState } {
  const t = (k: string) => s.translations.instant(k);
  const event = ctx.event;
  const typeName = String(event.eventType?.name ?? event.name ?? '');
  const uploadUrl = () => s.$tbConfig.getMediaBase() + UPLOAD_PATH;
  const now = () => s.$utils.getTimeString(s.$utils.getTimePart(new Date()));
  const token = () => s.$auth.getCredentialsSync()?.token ?? '';
  const pad = () => (toRaw(s.$model.signaturePad) ?? null);

  const media = reactive({ native: s.$native.isNative(), pending: 0 }) as EditorMedia;

  /** Save waits while media are being read or queued, so it never goes without them. */
  const busy = async <T>(work: () => Promise<T>): Promise<T> => {
    media.pending++;
    ctx.processing = true;
    try {
      return await work();
    } finally {
      media.pending--;
      if (media.pending === 0) ctx.processing = false;
    }
  };

  const notQueued = (what: 'photo' | 'signature', err: unknown) => {
    console.error(`The ${what} upload could not be queued`, err);
    s.$messageBox.open(
      t(what === 'photo' ? 'PhotoNotAttached' : 'SignatureNotAttached'),
      t('MediaNotQueuedMsg'),
      { oktext: t('Ok') },
      null,
      'img/icon/alert_solid.svg',
    );
  };

  /** Queues a data-URL upload; the entry is attached only once the queue holds its upload. */
  const queueDataUrl = async (dataUrl: string, params: Record<string, string>, info: string): Promise<string> => {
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
  };

  const attach = (kind: 'images' | 'videos', entry: EventMedia) => {
    (event[kind] ??= []).push(entry);
  };

  media.addWebPhoto = (file) =>
    busy(async () => {
      if (file.size > LARGE_PHOTO_BYTES) {
        s.$appstate.setModalMessage('');
        s.$appstate.msg(t('LargeImageWarning'), true);
      }
      let dataUrl: string;
      try {
        dataUrl = await readAsDataUrl(file);
      } catch (err) {
        notQueued('photo', err);
        return 'not-queued';
      }
      // The editor was left meanwhile: nothing is queued for an event that is no longer open.
      if (isGone()) return 'cancelled';
      try {
        const key = await queueDataUrl(dataUrl, { filename: file.name }, `Uploaded File for ${typeName} Event: Added @ ${now()}`);
        attach('images', { key, isNew: true, url: dataUrl, local: true });
        return 'attached';
      } catch (err) {
        notQueued('photo', err);
        return 'not-queued';
      }
    });

  media.addWebVideo = (file) =>
    busy(async () => {
      const key = s.$utils.generateUUID();
      attach('videos', { key, isNew: true, url: '', local: true });
      s.$model.loading = true;
      s.$appstate.setModalMessage(t('Uploading'));
      const form = new FormData();
      form.append('file', file);
      let ok = true;
      try {
        await s.$ajax.request({
          method: 'POST',
          url: uploadUrl(),
          params: { key, type: 'VIDEO', token: token() },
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

  /** Queues one device file and answers whether the queue holds it. */
  const queueDeviceFile = (file: DeviceFile, url: string, type: 'PHOTO' | 'VIDEO', key: string) =>
    new Promise<boolean>((resolve) => {
      try {
        s.$native.upload(file, url, (error) => resolve(!error), `${UPLOAD_PATH}?type=${type}&token=`, undefined, undefined, key);
      } catch (err) {
        console.error('The upload could not be queued', err);
        resolve(false);
      }
    });

  media.addDevicePhotos = () => {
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
        for (const p of picked) attach('images', { key: p.key, isNew: true, url: p.url, local: true });
        void Promise.all(picked.map((p) => queueDeviceFile(p.file, p.url, 'PHOTO', p.key))).then((queued) => {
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

  media.addDeviceVideo = () => {
    ctx.processing = true;
    return new Promise<AttachOutcome>((resolve) => {
      s.$native.video((error, file, url) => {
        if (error || file === undefined || isGone()) {
          ctx.processing = false;
          resolve('cancelled');
          return;
        }
        const key = s.$utils.generateUUID();
        attach('videos', { key, isNew: true, url: url ?? '', local: true });
        void queueDeviceFile(file, url ?? '', 'VIDEO', key).then((ok) => {
          ctx.processing = false;
          if (ok) return resolve('attached');
          removeByKey(event.videos, key);
          s.$appstate.msg(t('UploadFailed'), true, 'danger');
          resolve('not-queued');
        });
      }, { videoDuration: s.$facility.getVideoLength() });
    });
  };

  media.remove = async (kind, entry) => {
    if (ctx.readOnly) return false;
    try {
      await s.$messageBox.open(
        t('ConfirmDelete'),
        t(kind === 'images' ? 'RemovePhotoConfirm' : 'RemoveVideoConfirm'),
        { oktext: t('Yes'), canceltext: t('No') },
        null,
        'img/icon/delete.svg',
      ).result;
    } catch {
      return false;
    }
    return removeByKey(event[kind], entry.key);
  };

  media.play = (entry) => {
    if (entry.url) void s.$native.playVideo(entry.url).catch((err: unknown) => console.warn('The video could not be played', err));
  };

  // ----------------------------------------------------------------------------- signature

  const signature = reactive({ open: false, saving: false, sizeCanvas: null }) as SignatureState;
  const wipe = () => {
    pad()?.clear();
    ctx.form.sigName = '';
  };
  signature.setSizer = (fn) => {
    signature.sizeCanvas = fn;
  };
  signature.setName = (name) => {
    ctx.form.sigName = name;
  };
  signature.show = () => {
    const p = pad();
    if (p) signature.sizeCanvas?.(p);
    signature.open = true;
  };
  signature.clear = wipe;
  signature.cancel = () => {
    wipe();
    signature.open = false;
  };
  signature.save = async () => {
    const p = pad();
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
      return await busy(async () => {
        const dataUrl = stampedSignature(p, name, new Date());
        try {
          const key = await queueDataUrl(dataUrl, { sig: 'true' }, `Signature for ${typeName} Event: Added @ ${now()}`);
          attach('images', { key, isNew: true, url: dataUrl, local: true });
        } catch (err) {
          // The drawing stays on the pad for another try.
          notQueued('signature', err);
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

  return { media, signature };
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
