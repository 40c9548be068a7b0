/** What a photo data URL starts with: the base64 text of the JPEG follows. */
export const PHOTO_DATA_URL_PREFIX = 'data:image/jpeg;base64,';

export { base64Part } from '../../platform/base64/base64';
