// A long list of rows (home). On Android it is the platform's FlatList, which measures each row as
// it is drawn; the browser has a list of its own (row_list.web.tsx) with the same props.
import { useMemo } from 'react';
import { FlatList } from 'react-native';

import type { RowListProps } from './row_layout';

export function RowList<T>({ data, keyExtractor, renderItem, endSpace, header, empty }: RowListProps<T>) {
  const contentStyle = useMemo(() => ({ paddingBottom: endSpace }), [endSpace]);
  return (
    <FlatList
      data={data}
      keyExtractor={keyExtractor}
      renderItem={renderItem}
      // Two screens' worth of rows beyond the shown one, not ten: a fast scroll through thousands of
      // loans then draws the rows it reaches instead of keeping a long run of them up to date.
      windowSize={5}
      contentContainerStyle={contentStyle}
      ListHeaderComponent={header}
      ListEmptyComponent={empty}
    />
  );
}
