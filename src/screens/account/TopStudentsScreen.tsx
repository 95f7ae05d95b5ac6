import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import { StudentController } from '../../controllers/StudentController';
import { TopStudentController } from '../../controllers/TopStudentController';
import type { Student } from '../../models/Student';
import type { TopStudent } from '../../models/TopStudent';
import { useRegisteredController } from '../../platform/registry/hooks';
import { customAppBar } from '../../elements/customAppBar';
import { cairo } from '../../elements/fontFamilies';
import { ScreenFrame } from '../../elements/ScreenFrame';

export const tints = {
  ownTopRow: '#B9F6CA',
  ownLaterRow: '#FFD180',
  other: '#FFFFFF',
} as const;

const headingBackground = '#5FA3DE';
const border = '#64D0D4';
const scoreGreen = '#2E7D32';
const cellText = 'rgba(0, 0, 0, 0.87)';

// Left to right as laid out; the rank stands at the right-hand edge, where an Arabic reader starts.
export const headings = ['النقاط', 'المستوى', 'الإســم الكامل         ', 'الترتيب'] as const;
// Both tables share the widths, so the student's own row lines up under the leaderboard.
const widths = ['20%', '18%', '44%', '18%'];

/** What a row needs; a leaderboard entry and the student record both have it. */
type Ranked = Pick<TopStudent, 'rank' | 'name' | 'level' | 'course' | 'score'>;

/**
 * The tint of a row: the signed-in student's own rows stand out, green in the first nine ranks.
 * Own means the same name and course, an absent one matching an absent one.
 */
export function rowTint(row: Ranked, student: Student): string {
  const own = row.name === student.name && row.course === student.course;
  if (!own) return tints.other;
  return row.rank !== undefined && row.rank < 10 ? tints.ownTopRow : tints.ownLaterRow;
}

const number = (n: number | undefined) => (n === undefined ? '-' : String(n));

const cellSx = {
  fontFamily: cairo,
  fontWeight: 700,
  fontSize: 12 * 1.2,
  textAlign: 'center',
  color: cellText,
  px: '1px',
  py: 0,
  borderBottom: `1px solid ${border}`,
  '&:not(:last-of-type)': { borderRight: `1px solid ${border}` },
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
} as const;

// Headings are single words: never broken inside, and smaller where a column is narrow.
const headingSx = {
  ...cellSx,
  overflowWrap: 'normal',
  fontSize: `min(${12 * 1.2}px, 3.9vw)`,
} as const;

function Row({ row, student }: { row: Ranked; student: Student }) {
  return (
    <TableRow sx={{ height: 48, backgroundColor: rowTint(row, student) }}>
      <TableCell dir="rtl" sx={{ ...cellSx, color: scoreGreen }}>
        {number(row.score)}
      </TableCell>
      <TableCell dir="rtl" sx={cellSx}>
        {number(row.level)}
      </TableCell>
      <TableCell dir="rtl" sx={cellSx}>
        {row.name ?? 'Unknown'}
      </TableCell>
      <TableCell dir="rtl" sx={cellSx}>
        {number(row.rank)}
      </TableCell>
    </TableRow>
  );
}

function RankTable({
  rows,
  student,
  heading,
  label,
}: {
  rows: readonly Ranked[];
  student: Student;
  heading: boolean;
  label: string;
}) {
  return (
    <Box sx={{ border: `1px solid ${border}`, borderRadius: '5px', overflow: 'hidden', width: '100%' }}>
      <Table
        aria-label={label}
        sx={{
          width: '100%',
          tableLayout: 'fixed',
          '& tr:last-of-type td': { borderBottom: 'none' },
        }}
      >
        <colgroup>
          {widths.map((w, i) => (
            <col key={i} style={{ width: w }} />
          ))}
        </colgroup>
        {heading ? (
          <TableHead>
            <TableRow sx={{ height: 40, backgroundColor: headingBackground }}>
              {headings.map((h) => (
                <TableCell key={h} dir="rtl" sx={headingSx}>
                  {h}
                </TableCell>
              ))}
            </TableRow>
          </TableHead>
        ) : null}
        <TableBody>
          {rows.map((row, i) => (
            <Row key={i} row={row} student={student} />
          ))}
        </TableBody>
      </Table>
    </Box>
  );
}

/** The leaderboard, and under it the student's own row when they rank 10th or lower. */
export const TopStudentsScreen = observer(function TopStudentsScreen() {
  const topStudentController = useRegisteredController(
    TopStudentController,
    () => new TopStudentController(),
  );
  const studentController = useRegisteredController(StudentController, () => new StudentController());
  const student = studentController.student;
  // Without a rank (the record not read yet) there is nothing to place under the table.
  const ownRow = student.rank !== undefined && student.rank > 9;
  return (
    <ScreenFrame appBar={customAppBar('الأوائل في دراسة المتون')} sx={{ overflowY: 'auto' }}>
      <RankTable
        // Read here, so this observer re-renders when the list's content changes.
        rows={topStudentController.topStudents.slice()}
        student={student}
        heading
        label="الأوائل في دراسة المتون"
      />
      <Box sx={{ height: 5 }} />
      {ownRow ? <RankTable rows={[student]} student={student} heading={false} label="ترتيبك" /> : null}
    </ScreenFrame>
  );
});
