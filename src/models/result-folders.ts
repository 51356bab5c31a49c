import { appFolders } from '../platform/files';
import { joinPath } from '../platform/paths';

export const modelFolder = () => joinPath(appFolders.documents, 'models');
export const resultFolder = (name: 'colorized' | 'upscaled') => joinPath(appFolders.documents, name);
