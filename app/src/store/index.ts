import { defineStore } from 'pinia'

// The dish draft carried across the dish editor's pages; the editor fills in its fields and actions.
export const useStore = defineStore('dishDraft', {
  state: () => ({}) as Record<string, unknown>,
})
