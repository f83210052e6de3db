import { computed, nextTick, ref, type Ref } from 'vue'

/**
 * A long list drawn in two goes: the items one screen holds with the page, the rest once that
 * frame is painted (every item built with the page holds the first frame back).
 */
export function primeiraTela<T>(itens: () => readonly T[], primeiros: number, todosDeInicio = false) {
  const todos = ref(todosDeInicio)
  const visiveis = computed(() => (todos.value ? itens() : itens().slice(0, primeiros)))

  function desenharTodos(): void {
    requestAnimationFrame(() => setTimeout(() => (todos.value = true)))
  }

  /** For a list loader: whether the list ends within `limite` px of the screen's bottom. */
  async function faltaEspaco(content: Ref<{ $el: unknown } | null>, limite: number): Promise<boolean> {
    await nextTick()
    const el = await (content.value?.$el as HTMLIonContentElement | undefined)?.getScrollElement()
    if (!el) return false
    const sobra = () => el.scrollHeight - el.scrollTop - el.clientHeight <= limite
    // the items still to come only make the list longer
    const falta = sobra()
    if (!falta || todos.value) return falta
    todos.value = true
    await nextTick()
    return sobra()
  }

  return { todos, visiveis, desenharTodos, faltaEspaco }
}
