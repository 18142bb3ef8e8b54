// What one send to a chat is bound by: the pick limits, the picture size and quality, and the
// failure toast.

/** At most this many files are added by one pick. */
export const MAX_FILES_PER_PICK = 5;
export const PICK_EXTENSIONS = ['jpg', 'pdf', 'png', 'gif'] as const;
export const PICK_LIMIT_TOAST = 'Reach max number of file limit';
export const SEND_FAILED_TOAST = 'Sending failed, please try again';

/** JPEG quality of chat images. */
export const CHAT_JPEG_QUALITY = 0.5;
export const MAX_IMAGE_WIDTH = 1920;
export const MAX_IMAGE_HEIGHT = 1080;
