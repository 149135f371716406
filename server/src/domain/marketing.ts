// The shop's two marketing tools, as the report screens and the demo seed name them.

/** 1 the consumption-frequency tool, 2 the member-registration tool */
export type ToolKind = 1 | 2

export const TOOL_NAMES: Record<ToolKind, string> = { 1: '消费频次营销', 2: '会员注册营销' }
