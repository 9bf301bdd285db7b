/*
 * Mounts one of two Vue apps on #gallery, each after a web platform has been set: the page host
 * over the demo table, or the controls over an empty page table.
 */
import { createApp } from 'vue';
import { setPlatform } from '../platform';
import { createWebPlatform } from '../platform/web';
import '../styles';
import { demoTable } from './demoPages';
import GalleryPage from './GalleryPage.vue';
import HostDemo from './HostDemo.vue';

// "?host=1" shows the page host with demo pages; otherwise the controls.
if (new URLSearchParams(window.location.search).has('host')) {
  const web = createWebPlatform(demoTable);
  setPlatform(web.platform);
  createApp(HostDemo, { host: web.host }).mount('#gallery');
} else {
  setPlatform(createWebPlatform(new Map()).platform);
  createApp(GalleryPage).mount('#gallery');
}
