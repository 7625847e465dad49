/** The pages the profile drawer shows, by their view name; each is loaded when first needed. */
import type { Component } from 'vue';

export const drawerPages: Record<string, () => Promise<{ default: Component }>> = {
  'views/drawers/childProfile': () => import('./childProfile.vue'),
  'views/drawers/parentProfile': () => import('./parentProfile.vue'),
  'views/drawers/teacherProfile': () => import('./teacherProfile.vue'),
};
