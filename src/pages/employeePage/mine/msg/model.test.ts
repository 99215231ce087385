/*
 * Runs the shared message screen tests with the employee's model.
 */
import { messageScreenTests } from '@/testing/messageScreen'
import { createMsgModel } from './model'

messageScreenTests('employee', createMsgModel)
