// The programme screens' loading overlay: a text that closes by itself after a fixed time.
import { loadingController } from '@ionic/vue';

export function showLoading(message: string, duration: number): void {
  void loadingController.create({ message, duration }).then((overlay) => overlay.present());
}
