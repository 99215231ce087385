/*
 * Checks how the flat trade list becomes groups with children, and how marks and picked ids are
 * read back from that tree. The tests that need a tree build their own from the shared catalogue,
 * and the marking test then changes its tree in place through toggleMark and clearMarks.
 */
import { describe, expect, it } from 'vitest'
import { buildMajorTree, chosenTrades, clearMarks, markedNames, toggleMark, type Major } from './major'

// 1 建筑 ← 2 木工 ← 4 细木工; 2 is both a group and a child of 1.
// 9 油漆 has a parent (99) that is not in the list and no children: shown nowhere.
// 5 水电 hangs under 3 装修, whose key arrives as text.
const catalogue: Major[] = [
  { majorId: 1, majorName: '建筑', majorParentId: 0 },
  { majorId: 2, majorName: '木工', majorParentId: 1 },
  { majorId: '3', majorName: '装修', majorParentId: 0 },
  { majorId: 4, majorName: '细木工', majorParentId: 2 },
  { majorId: 5, majorName: '水电', majorParentId: 3 },
  { majorId: 9, majorName: '油漆', majorParentId: 99 },
  { majorId: 6, majorName: '瓦工', majorParentId: '1' },
]

describe('buildMajorTree', () => {
  it('keeps only parents as groups, children in server order, keys compared by value', () => {
    const tree = buildMajorTree(catalogue)
    // 瓦工 names its parent as '1' and still lands under 1, while 装修 keeps its own key as the text
    // '3'.
    expect(tree.map((g) => [g.name, g.majorId, g.children.map((c) => c.name)])).toEqual([
      ['建筑', 1, ['木工', '瓦工']],
      ['木工', 2, ['细木工']],
      ['装修', '3', ['水电']],
    ])
    expect(tree[0]!.children[0]).toEqual({ name: '木工', fuId: 1, id: 2, checkState: false })
  })

  it('shows an entry whose parent is missing nowhere', () => {
    const names = buildMajorTree(catalogue).flatMap((g) => [g.name, ...g.children.map((c) => c.name)])
    expect(names).not.toContain('油漆')
  })

  it('gives an empty tree for an answer without a list', () => {
    expect(buildMajorTree(undefined)).toEqual([])
    expect(buildMajorTree(null)).toEqual([])
  })

  it('collects marked names group by group in tree order, whatever the order of the taps', () => {
    const tree = buildMajorTree(catalogue)
    toggleMark(tree, 5)
    toggleMark(tree, 4)
    toggleMark(tree, 2)
    // Tapped as 5, 4, 2 but read back as 2, 4, 5, following the groups; 木工 appears once although
    // it is also a group.
    expect(markedNames(tree)).toEqual(['木工', '细木工', '水电'])
    // A second tap takes the mark off again.
    toggleMark(tree, 2)
    expect(markedNames(tree)).toEqual(['细木工', '水电'])
    clearMarks(tree)
    expect(markedNames(tree)).toEqual([])
  })
})

describe('chosenTrades', () => {
  it('gives the picked trades in tree order, each once, and drops ids the tree does not hold', () => {
    const tree = buildMajorTree(catalogue)
    const names = (ids: (string | number)[]) => chosenTrades(tree, ids).map((c) => c.name)
    // 2 and '2' are the same trade and count once; 404 matches nothing.
    expect(names([5, '2', 2, 404])).toEqual(['木工', '水电'])
    expect(names([])).toEqual([])
  })
})
