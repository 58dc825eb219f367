// The console's pages, each with the roles that see it (none: every staff member).
import { defineAsyncComponent, type Component } from 'vue'
import type { Role } from './service'

export interface PageEntry {
  key: string
  title: string
  roles?: Role[]
  component: Component
}

const page = (load: () => Promise<{ default: Component }>) => defineAsyncComponent(load)

export const PAGES: PageEntry[] = [
  { key: 'home', title: '工作台', component: page(() => import('./pages/Home.vue')) },
  { key: 'signups', title: '报名审核', roles: ['reviewer'], component: page(() => import('./pages/Signups.vue')) },
  { key: 'handins', title: '交单审核', roles: ['reviewer'], component: page(() => import('./pages/Handins.vue')) },
  { key: 'realnames', title: '实名审核', roles: ['reviewer'], component: page(() => import('./pages/RealNames.vue')) },
  { key: 'feedback', title: '反馈回复', roles: ['reviewer'], component: page(() => import('./pages/Feedback.vue')) },
  { key: 'orders', title: '订单与结算', roles: ['finance'], component: page(() => import('./pages/Orders.vue')) },
  {
    key: 'order-list',
    title: '订单列表',
    roles: ['finance'],
    component: page(() => import('./pages/OrderList.vue')),
  },
  { key: 'batches', title: '结算批次', roles: ['finance'], component: page(() => import('./pages/Batches.vue')) },
  {
    key: 'withdrawals',
    title: '提现打款',
    roles: ['finance'],
    component: page(() => import('./pages/Withdrawals.vue')),
  },
  {
    key: 'projects',
    title: '项目',
    roles: ['administrator'],
    component: page(() => import('./pages/Projects.vue')),
  },
  { key: 'notices', title: '通知发布', roles: ['administrator'], component: page(() => import('./pages/Notices.vue')) },
  {
    key: 'content',
    title: '轮播、教程与协议',
    roles: ['administrator'],
    component: page(() => import('./pages/Content.vue')),
  },
  {
    key: 'settings',
    title: '系统设置',
    roles: ['administrator'],
    component: page(() => import('./pages/Settings.vue')),
  },
  { key: 'staff', title: '员工账号', roles: ['administrator'], component: page(() => import('./pages/Staff.vue')) },
  { key: 'audit', title: '操作记录', roles: ['administrator'], component: page(() => import('./pages/Audit.vue')) },
]

export const ROLE_TEXT: Record<Role, string> = { reviewer: '审核员', finance: '财务', administrator: '管理员' }
