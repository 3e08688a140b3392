/*
 * Mounts the console's root component, with its stylesheet, on the page element with the id
 * `console`.
 */
import { createApp } from 'vue';
import './console.css';
import ConsoleApp from './ConsoleApp.vue';

createApp(ConsoleApp).mount('#console');
