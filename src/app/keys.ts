import type { InjectionKey, Ref } from 'vue'
import type { AppContext } from '@/common/context'
import type { StackEntry, StackNavigator } from './navigator'

export const CONTEXT_KEY: InjectionKey<AppContext> = Symbol('tarnwick.context')
export const NAVIGATOR_KEY: InjectionKey<StackNavigator> = Symbol('tarnwick.navigator')
export const ENTRY_KEY: InjectionKey<StackEntry> = Symbol('tarnwick.entry')
/** Whether the screen a component sits on is the one shown. */
export const SHOWN_KEY: InjectionKey<Readonly<Ref<boolean>>> = Symbol('tarnwick.shown')
