import { useRouter } from 'vue-router'
import { bus } from '@/frame/bus'
import { whileShown } from '@/ui/lifecycle'
import { showMessage } from '@/ui/notify'
import { searchPath } from '@/frame/route-names'

/** answers the search box's handleSearch while the layout is shown, exactly once per event */
export function useSearchAnswer(before?: (keyword: unknown) => void): void {
  const router = useRouter()
  let stop: (() => void) | null = null

  function answer(keyword: unknown): void {
    before?.(keyword)
    if (typeof keyword !== 'string' || keyword === '') {
      showMessage('warning', '搜索名称为空!')
      return
    }
    void router.push(searchPath(keyword))
  }

  function listen(): void {
    if (!stop) stop = bus.on('handleSearch', answer)
  }
  function leave(): void {
    stop?.()
    stop = null
  }

  whileShown(listen, leave)
}

/** the return path of the slim layouts: only a path inside this site, else nothing */
export function backPathOf(value: unknown): string {
  const text = Array.isArray(value) ? value[0] : value
  if (typeof text !== 'string') return ''
  return /^\/(?![/\\])/.test(text) ? text : ''
}
