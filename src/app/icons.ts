import { addIcons } from 'ionicons';
import {
  checkmarkCircleOutline, chevronBackOutline, closeCircleOutline, imageOutline, mapOutline, searchOutline,
  timeOutline, trashOutline, warningOutline,
} from 'ionicons/icons';

/** Every icon the screens name, registered once at start. */
export function registerIcons(): void {
  addIcons({
    'checkmark-circle-outline': checkmarkCircleOutline,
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
