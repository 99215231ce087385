/**
 * The order's period on the publish form: the start and end pickers, their checks against now
 * and each other, and the day count that follows them.
 */
import type { PushOrderFields } from '@/common/calls/employer'
import { checkEnd, checkStart, dayCount, pickerMoment } from './rules'

export interface PeriodState {
  form: PushOrderFields
  /** Chosen moments in ms; null while unset. */
  beginMs: number | null
  endMs: number | null
  /** The picker texts shown in the two date fields. */
  beginText: string
  endText: string
  showBeginPicker: boolean
  showEndPicker: boolean
}

export function periodPicker(state: PeriodState, toast: (title: string) => unknown) {
  function updateDayCount(): void {
    if (state.beginMs !== null && state.endMs !== null) state.form.orderDayTask = dayCount(state.beginMs, state.endMs)
  }

  function clearBegin(): void {
    state.beginMs = null
    state.beginText = ''
    state.form.orderBeginDate = null
  }

  function clearEnd(): void {
    state.endMs = null
    state.endText = ''
    state.form.orderEndDate = null
  }

  return {
    openBeginPicker() {
      state.showBeginPicker = true
    },
    openEndPicker() {
      state.showEndPicker = true
    },
    /** Confirming the start picker with its text "yyyy-MM-dd hh". */
    confirmBegin(text: string) {
      state.showBeginPicker = false
      const chosen = pickerMoment(text)
      if (Number.isNaN(chosen)) return
      const check = checkStart(chosen, Date.now(), state.endMs)
      if (!check.ok) {
        void toast(check.toast)
        if (check.clear) clearBegin()
        return
      }
      state.beginMs = chosen
      state.beginText = text
      state.form.orderBeginDate = text
      updateDayCount()
    },
    confirmEnd(text: string) {
      state.showEndPicker = false
      const chosen = pickerMoment(text)
      if (Number.isNaN(chosen)) return
      const check = checkEnd(chosen, state.beginMs)
      if (!check.ok) {
        void toast(check.toast)
        clearEnd()
        return
      }
      state.endMs = chosen
      state.endText = text
      state.form.orderEndDate = text
      updateDayCount()
    }
  }
}
