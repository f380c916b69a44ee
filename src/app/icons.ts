import { addIcons } from 'ionicons';
import {
  bicycleOutline, checkmarkCircleOutline, chevronBackOutline, heartOutline, pricetagOutline, timerOutline, closeCircleOutline, imageOutline, mapOutline, searchOutline,
  timeOutline, trashOutline, warningOutline,
} from 'ionicons/icons';

/** Every icon the screens name, registered once at start. */
export function registerIcons(): void {
  addIcons({
    'bicycle-outline': bicycleOutline,
    'checkmark-circle-outline': checkmarkCircleOutline,
    'heart-outline': heartOutline,
    'pricetag-outline': pricetagOutline,
    'timer-outline': timerOutline,
    'chevron-back-outline': chevronBackOutline,
    'close-circle-outline': closeCircleOutline,
    'image-outline': imageOutline,
    'map-outline': mapOutline,
    'search-outline': searchOutline,
    'time-outline': timeOutline,
    'trash-outline': trashOutline,
    'warning-outline': warningOutline,
  });
}
