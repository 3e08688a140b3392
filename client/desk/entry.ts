/*
 * Mounts the desk's root component on the page element `#desk`.
 */
import { createApp } from 'vue';
import './desk.css';
import DeskApp from './DeskApp.vue';

createApp(DeskApp).mount('#desk');
