// The two roles of the sign-in: the user type sent, the titles and placeholder shown, the home opened.
export type Role = 'admin' | 'agent'

export const ROLES: Record<Role, { userType: 0 | 1; title: string; placeholder: string; home: 'adminIndex' | 'agentIndex' }> = {
  admin: { userType: 1, title: 'Quorvin对讲单位管理平台', placeholder: '请输入单位管理员账户', home: 'adminIndex' },
  agent: { userType: 0, title: 'Quorvin对讲代理商管理平台', placeholder: '请输入代理商管理员账户', home: 'agentIndex' },
}
