import { createApp } from 'vue';
import App from './views/App.vue';
import { createServices } from './scripts/shell/services';

const container = createServices();
const services = container.cradle;

const app = createApp(App);
app.provide('services', services);
app.mount('#app');
