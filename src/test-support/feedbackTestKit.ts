import { mount, type ComponentMountingOptions } from '@vue/test-utils';
import type { Component } from 'vue';
import { SERVICES_KEY, type Services } from '../shell/services';
import { createTestServices } from '../shell/testServices';
import { translationsPlugin, type CustomLoader, type TranslationTable } from '../platform/translations';

/** The few table entries the feedback tests show, in both languages. */
export const TEST_TABLES: Record<string, TranslationTable> = {
  en: {
    DontShowAgain: "Don't show this message again?",
    Close: 'Close',
    Yes: 'Yes',
    No: 'No',
    Ok: 'Ok',
    AttendanceSavedSuccess: 'Attendance saved successfully',
  },
  'pt-br': {
    DontShowAgain: 'Não mostrar este mensagen de novo?',
    Close: 'Fechar',
    Yes: 'Sim',
    No: 'Não',
    Ok: 'Ok',
    AttendanceSavedSuccess: 'Presença salva com sucesso',
  },
};

/** Services whose translations load the test tables; `lang` is made current before answering. */
export async function feedbackServices(lang: 'en' | 'pt-br' = 'en', overrides: Partial<Services> = {}): Promise<Services> {
  const loader = { load: async (code: string) => TEST_TABLES[code] ?? {} } as unknown as CustomLoader;
  const s = createTestServices({ customLoader: loader, ...overrides });
  await s.translations.setLanguage(s.translations.getLanguages().find((l) => l.value === lang)!);
  return s;
}

/** Mounts a component of the app with the services, attached to the page (dialogs teleport to it). */
export function mountWith<C extends Component>(
  component: C,
  s: Services,
  options: ComponentMountingOptions<C> = {} as ComponentMountingOptions<C>,
) {
  return mount(component, {
    attachTo: document.body,
    ...options,
    global: {
      ...(options.global ?? {}),
      plugins: [translationsPlugin(s.translations), ...(options.global?.plugins ?? [])],
      provide: { [SERVICES_KEY as symbol]: s, ...(options.global?.provide ?? {}) },
    },
  } as ComponentMountingOptions<C>);
}

/**
 * Stands in for the sanitiser in component tests: the test DOM runs the real one unreliably (it
 * drops the first node it meets), so markup passes unchanged here and the browser test checks the
 * real sanitising. Use as `vi.mock('dompurify', () => import(...).then((m) => m.passThroughPurify))`.
 */
export const passThroughPurify = {
  default: {
    // The app's sanitiser profiles register their hooks on it.
    addHook(): void {},
    sanitize(markup: string, config?: { RETURN_DOM_FRAGMENT?: boolean }) {
      if (!config?.RETURN_DOM_FRAGMENT) return markup;
      const template = document.createElement('template');
      template.innerHTML = markup;
      return template.content;
    },
  },
};
