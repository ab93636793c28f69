/*
 * Starts the back office: mounts the shell, with Pinia, on #admin.
 */
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import Shell from './Shell.vue';
import './styles.css';

createApp(Shell).use(createPinia()).mount('#admin');
