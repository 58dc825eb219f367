// The page registry: every page's address, window title and bar, in registry order.
// "custom" pages draw their own top; "red" pages get the host's red bar.
import type { Component } from 'vue'

export type BarStyle = 'custom' | 'red'

export interface PageDef {
  path: string
  title: string
  bar: BarStyle
  /** 1-based position in the tab bar, for the five tab pages */
  tab?: number
  load: () => Promise<{ default: Component }>
}

const pageModules = import.meta.glob<{ default: Component }>('./pages/*/*.vue')

function page(path: string, title: string, bar: BarStyle, tab?: number): PageDef {
  const load = pageModules[`./${path}.vue`]
  if (!load) throw new Error(`page file missing for ${path}`)
  return { path, title, bar, tab, load }
}

export const pages: PageDef[] = [
  page('pages/index/index', 'Kestrova', 'custom', 1),
  page('pages/index/project', '项目', 'custom', 2),
  page('pages/index/report', '报表', 'custom', 3),
  page('pages/index/team', '团队', 'custom', 4),
  page('pages/index/me', '我的', 'custom', 5),
  page('pages/login/login', '', 'custom'),
  page('pages/login/register', '注册', 'custom'),
  page('pages/project/detail', '项目详情', 'red'),
  page('pages/project/presentation', '项目交单记录', 'red'),
  page('pages/project/official', '官方明细', 'red'),
  page('pages/project/settlement', '业务员结算明细', 'red'),
  page('pages/project/reporting', '报备资料', 'red'),
  page('pages/home/novice', '新手教程', 'red'),
  page('pages/home/detail', '详情', 'red'),
  page('pages/home/my_project', '', 'custom'),
  page('pages/login/resetting', '', 'custom'),
  page('pages/home/follow', '', 'custom'),
  page('pages/me/fund', '', 'custom'),
  page('pages/me/information', '我的信息设置', 'red'),
  page('pages/me/real_name', '实名认证', 'red'),
  page('pages/me/account', '提现账户', 'red'),
  page('pages/me/bank', '银行提现账户', 'red'),
  page('pages/me/records', '提现记录', 'red'),
  page('pages/me/withdrawal', '已绑定提现账户', 'red'),
  page('pages/me/now_withdrawal', '立即提现', 'red'),
  page('pages/me/edit_personal', '修改个人信息', 'red'),
  page('pages/me/resetting', '重置密码', 'red'),
  page('pages/me/wx_information', '微信资料', 'red'),
  page('pages/me/agreement', '用户协议', 'red'),
  page('pages/me/privacy', '隐私协议', 'red'),
  page('pages/me/help', '帮助与反馈', 'red'),
  page('pages/me/feedback', '反馈记录', 'red'),
  page('pages/me/our_feedback', '我要反馈', 'red'),
  page('pages/me/ques_detail', '问题详情', 'red'),
  page('pages/me/call', '联系上级', 'red'),
  page('pages/team/under', '直属下级', 'red'),
  page('pages/team/setting', '下级价格设置', 'red'),
  page('pages/team/unit_price', '下级单价', 'red'),
  page('pages/report/take', '下级代理抽成明细', 'red'),
  page('pages/report/detail', '项目详情', 'red'),
  page('pages/login/smslogin', '', 'custom'),
  page('pages/login/smsloginpwd', '', 'custom'),
]

export const ENTRY_PAGE = 'pages/index/index'
export const APP_NAME = 'Kestrova'

export interface TabDef {
  path: string
  text: string
  icon: string
  selectedIcon: string
}

export const tabBar = {
  color: '#202326',
  selectedColor: '#FF3331',
  backgroundColor: '#FFFFFF',
  list: [
    { path: 'pages/index/index', text: '首页', icon: 'static/tabBar/11.png', selectedIcon: 'static/tabBar/1.png' },
    { path: 'pages/index/project', text: '项目', icon: 'static/tabBar/22.png', selectedIcon: 'static/tabBar/2.png' },
    { path: 'pages/index/report', text: '报表', icon: 'static/tabBar/33.png', selectedIcon: 'static/tabBar/3.png' },
    { path: 'pages/index/team', text: '团队', icon: 'static/tabBar/44.png', selectedIcon: 'static/tabBar/4.png' },
    { path: 'pages/index/me', text: '我的', icon: 'static/tabBar/55.png', selectedIcon: 'static/tabBar/5.png' },
  ] as TabDef[],
}

const byPath = new Map(pages.map((p) => [p.path, p]))

export function findPage(path: string): PageDef | undefined {
  return byPath.get(path)
}
