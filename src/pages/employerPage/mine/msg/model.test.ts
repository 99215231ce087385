/*
 * Runs the shared message screen tests on the employer's model.
 */
import { messageScreenTests } from '@/testing/messageScreen'
import { createMsgModel } from './model'

messageScreenTests('employer', createMsgModel)
