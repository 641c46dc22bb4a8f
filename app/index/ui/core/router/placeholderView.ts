/**
 * Stand-in view of a route whose window view comes later: an empty element that names its
 * route, so the window shows its title and nothing else until the view lands.
 */
import { defineComponent, h } from 'vue';

export function placeholderView(routeName: string) {
  return defineComponent({
    name: `${routeName}View`,
    props: { showTools: { type: String, default: undefined }, title: { type: String, default: undefined }, chatId: { type: String, default: undefined } },
    setup(props) {
      return () => h('div', { class: 'route-view', 'data-route': routeName, 'data-show-tools': props.showTools, 'data-title': props.title, 'data-chat-id': props.chatId });
    },
  });
}
