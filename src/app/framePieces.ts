/*
 * Gathers the frame's components for the dynamic import in `loadFrame`; a static value import from
 * the entry would load them with the login.
 */
import { PullRefresh } from 'vant'
import 'vant/es/pull-refresh/style/index'
import NavBar from '@/components/NavBar.vue'
import TabBar from './TabBar.vue'

export const pieces = { NavBar, PullRefresh, TabBar }

export type FramePieces = typeof pieces
