import { createApp } from 'vue';
import App from './views/App.vue';
import { createServices } from './scripts/shell/services';

const container = createServices();
const services = container.cradle;

const app = createApp(App);
app.provide('services', services);
app.mount('#app');

// Browser tests reach the services through this handle; it exists only when a test asks for it.
if (localStorage.getItem('qm.e2e') === '1') {
  (window as unknown as { __qm: unknown }).__qm = services;
}
