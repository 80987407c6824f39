// Pictures opened full screen, one swiped to the next: the toolkit's viewer, fetched when a
// picture is first opened rather than with every screen that shows one.
import { toast } from './feedback';

export async function previewPictures(images: string[], startPosition: number): Promise<void> {
  try {
    const [{ showImagePreview }] = await Promise.all([import('vant/es/image-preview/function-call'), import('vant/es/image-preview/style/index')]);
    showImagePreview({ images, startPosition });
  } catch {
    toast('图片查看器未能打开，请检查网络后重试');
  }
}
