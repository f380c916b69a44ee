import { addIcons } from 'ionicons';
import {
  bicycleOutline,
  chevronDown,
  cloudDownloadOutline,
  compass,
  pauseCircleOutline,
  stopCircleOutline,
  warning,
  checkmarkCircleOutline,
  chevronBackOutline,
  heartOutline,
  pricetagOutline,
  timerOutline,
  closeCircle,
  closeCircleOutline,
  funnelOutline,
  imageOutline,
  locationOutline,
  mapOutline,
  searchOutline,
  timeOutline,
  trashOutline,
  warningOutline,
} from 'ionicons/icons';

/** Every icon the screens name, registered once at start. */
export function registerIcons(): void {
  addIcons({
    'bicycle-outline': bicycleOutline,
    'chevron-down': chevronDown,
    'cloud-download-outline': cloudDownloadOutline,
    compass,
    'pause-circle-outline': pauseCircleOutline,
    'stop-circle-outline': stopCircleOutline,
    warning,
    'checkmark-circle-outline': checkmarkCircleOutline,
    'heart-outline': heartOutline,
    'pricetag-outline': pricetagOutline,
    'timer-outline': timerOutline,
    'chevron-back-outline': chevronBackOutline,
    'close-circle': closeCircle,
    'close-circle-outline': closeCircleOutline,
    'funnel-outline': funnelOutline,
    'image-outline': imageOutline,
    'location-outline': locationOutline,
    'map-outline': mapOutline,
    'search-outline': searchOutline,
    'time-outline': timeOutline,
    'trash-outline': trashOutline,
    'warning-outline': warningOutline,
  });
}

/**
 * The app's own pictures that screens name by address (the bell, the map's buttons, the menus' icons, the
 * flags, the map's markers). A browser that goes offline after the start has fetched none of those it has
 * not shown yet; loaded here once, each stays in the page's memory and shows without the network.
 */
export const APP_PICTURES = [
  'arrow-red.png',
  'arrow.png',
  'avatar.png',
  'flags/eng.png',
  'flags/ita.png',
  'logo.png',
  'marker-default.png',
  'no-image.png',
  'template_images/center.svg',
  'template_images/direction.png',
  'template_images/eye.svg',
  'template_images/flag.png',
  'template_images/fullscreen.svg',
  'template_images/home.png',
  'template_images/icon-1.png',
  'template_images/icon-2.png',
  'template_images/icon-4.png',
  'template_images/icon-5.png',
  'template_images/label.svg',
  'template_images/logo-white.png',
  'template_images/map.png',
  'template_images/mountains.svg',
  'template_images/notifications.png',
  'template_images/settings.svg',
  'template_images/stage-icon.png',
  'template_images/user-image.jpg',
  'template_images/user.png',
  'template_images/warning-icon.png',
  'template_images/world-map-icon.png',
].map((p) => `assets/img/${p}`);

// Held for the page's life: a picture nothing refers to may leave the page's memory.
const kept: HTMLImageElement[] = [];

export function preloadPictures(): void {
  if (kept.length || typeof Image === 'undefined') return;
  for (const src of APP_PICTURES) {
    const img = new Image();
    img.decoding = 'async';
    img.src = src;
    kept.push(img);
  }
}
