// Server-side entry of the build step that writes role selection into index.html.
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import FirstScreen from '@/FirstScreen.vue';

export function renderFirstScreen(): Promise<string> {
  return renderToString(createSSRApp(FirstScreen));
}
