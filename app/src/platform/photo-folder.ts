import { Directory, Filesystem } from '@capacitor/filesystem';

/** The folder of moment photos under the app's documents folder. */
export const MOMENTS_FOLDER = 'moments';

/** Removes every photo this device kept; a folder that is not there is already clear. */
export async function clearMomentsFolder(): Promise<void> {
  try {
    await Filesystem.rmdir({
      path: MOMENTS_FOLDER,
      directory: Directory.Documents,
      recursive: true,
    });
  } catch (error) {
    const { files } = await Filesystem.readdir({ path: '', directory: Directory.Documents }).catch(
      () => ({ files: [] as { name: string }[] }),
    );
    if (files.some((file) => file.name === MOMENTS_FOLDER)) throw error;
  }
}
