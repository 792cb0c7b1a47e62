// One post, also shown without the side menu for the zoomable floor plans.
import { reactive } from 'vue';
import { keptLoader, type ScreenContext } from '../../../framework/screen';
import { ConteudoPostModel, type PostagemRow } from '../models/ConteudoPostModel';

interface ConteudoPostParams {
  post: string;
}

interface ConteudoPostScreen {
  post: PostagemRow | null;
  /** the body asks for the zoomable area */
  zoom: boolean;
}

const ZOOM_MARK = 'class="zoom"';

export function ConteudoPostCtrl({ params }: ScreenContext<ConteudoPostParams>) {
  const state = reactive<ConteudoPostScreen>({ post: null, zoom: false });

  const read = async (): Promise<void> => {
    try {
      const [post] = await ConteudoPostModel.listAll({ id: params.post });
      state.post = post ?? null;
      state.zoom = typeof post?.post === 'string' && post.post.includes(ZOOM_MARK);
    } catch (err) {
      // the screen keeps what it showed
      console.warn(`post not read: ${err instanceof Error ? err.message : String(err)}`);
    }
  };
  const { load: reload, enter } = keptLoader(read);
  void enter();

  return { state, reload, enter, ready: reload() };
}
