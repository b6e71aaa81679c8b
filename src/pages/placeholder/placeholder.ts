/*
 * Supplies a page model whose only state is a fixed notice.
 */
import { reactive } from 'vue';
import type { PageModel } from '@/navigation/types';

export function createModel(): PageModel<{ text: string }> {
  return { state: reactive({ text: '该页面正在建设中，敬请期待' }) };
}
