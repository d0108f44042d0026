import { ref } from 'vue'

// What the screens are told about answers that came from the kept copy instead of the network.

/** when the oldest kept answer now shown arrived; null while everything shown is fresh */
export const keptShownAt = ref<number | null>(null)

const keptOutcomes = new WeakSet<object>()
let backTasks: (() => void)[] = []

/** the outcome was a kept copy: what it holds may be old, so it is not kept anew */
export function isKeptAnswer(outcome: unknown): boolean {
  return typeof outcome === 'object' && outcome !== null && keptOutcomes.has(outcome)
}

/** runs `task` once, when answers come from the network again */
export function whenNetworkBack(task: () => void): void {
  backTasks.push(task)
}

function networkBack(): void {
  const tasks = backTasks
  backTasks = []
  for (const task of tasks) task()
}

/** the HTTP client hands over a kept copy */
export function markKept(outcome: object, at: number): void {
  keptOutcomes.add(outcome)
  keptShownAt.value = keptShownAt.value === null ? at : Math.min(keptShownAt.value, at)
}

/** the HTTP client had a good answer from the network for an operation that is kept */
export function markFresh(): void {
  keptShownAt.value = null
  networkBack()
}

if (typeof window !== 'undefined') window.addEventListener('online', networkBack)
